/*
 * Runs the enquiry flow against an in-memory platform and checks what the user sees and what goes
 * out. The checks on the form are called directly. The sending tests build the flow on a started
 * harness, call send, and compare the harness's record of screen events and the requests that
 * reached its HTTP double. Where the time between request and reply matters, the responder holds
 * the request and the test answers it by hand.
 */
import { describe, expect, it } from 'vitest';
import { ENQUIRY_FIELDS } from '../core/api';
import { HttpError } from '../platform/ports';
import { json, memoryPlatform, MemoryNetwork } from '../platform/memory';
import { coreHarness, settle, type Harness } from '../testing/harness';
import { createEnquiry, firstMissing, type EnquiryForm, type EnquiryKey } from './enquiry';

/**
 * Written out here rather than taken from ENQUIRY_CHECKS, so a changed message or order fails. The
 * order counts: the test below blanks a row and all rows after it and expects that row's message.
 */
const REQUIRED: Array<[EnquiryKey, string]> = [
  ['job_date', 'Please enter Job Date!'],
  ['firstname', 'Please enter First Name!'],
  ['lastname', 'Please enter Last Name!'],
  ['email', 'Please enter E-mail Address!'],
  ['phone', 'Please enter Phone No!'],
  ['streetnum', 'Please enter Street Number!'],
  ['streetname', 'Please enter Street Name!'],
  ['suburb', 'Please enter Suburb!'],
  ['postcode', 'Please enter Postcode!'],
];

/** A complete form, every value its own, its keys in reverse so that the request has to put them in order. */
const filled = (overrides: Partial<EnquiryForm> = {}): EnquiryForm =>
  ({
    ...Object.fromEntries([...ENQUIRY_FIELDS].reverse().map((k) => [k, `v-${k}`])),
    job_date: '2030-03-05',
    ...overrides,
  }) as EnquiryForm;

const empty = (): EnquiryForm => Object.fromEntries(ENQUIRY_FIELDS.map((k) => [k, ''])) as EnquiryForm;

/**
 * Start-up runs first and its events are then cleared, so a test can compare the whole event list
 * with what send caused. A test that needs its own responder sets it on the platform before
 * passing it in.
 */
async function onEnquiryScreen(platform = memoryPlatform()) {
  const h = coreHarness(platform);
  await h.start();
  h.ui.shown = 'enquiry';
  h.ui.events.length = 0;
  const flow = createEnquiry({
    getJSON: h.common.getJSON,
    alert: (text) => h.common.alert(text),
    ui: h.ui,
    // Read at each call, because the flow asks only when the reply is in and a test may have
    // changed the screen by then.
    shown: () => h.ui.shown,
  });
  return { h, flow };
}

const sent = (h: Harness) => h.platform.http.withAction('enquiry');

describe('the checks', () => {
  it.each(REQUIRED.map(([key, message], i) => [key, message, i] as const))(
    '%s and every required field after it empty: "%s"',
    (_key, message, i) => {
      // For i = 7, suburb and postcode are blank and the seven fields before them are filled, so
      // suburb's message must come first.
      const blanks = Object.fromEntries(REQUIRED.slice(i).map(([k]) => [k, '']));
      expect(firstMissing(filled(blanks))).toBe(message);
    },
  );

  it('takes a required field holding only blanks as filled in', () => {
    const blanks = Object.fromEntries(REQUIRED.map(([k]) => [k, '  ']));
    expect(firstMissing(filled(blanks))).toBeNull();
  });
});

describe('sending the enquiry', () => {
  it('with every field empty shows "Please enter Job Date!" only and sends nothing', async () => {
    const { h, flow } = await onEnquiryScreen();
    flow.send(empty());
    await settle();
    expect(h.ui.events).toEqual(['alert:Please enter Job Date!']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('online with nobody signed in: overlay, empty credentials, the 30 fields in order; on the reply the message and the sign-in screen', async () => {
    const platform = memoryPlatform();
    platform.http.responder = () => 'hold';
    const { h, flow } = await onEnquiryScreen(platform);
    flow.send(filled({ suburb: ' ' }));
    expect(h.ui.overlay).toBe(true);
    const [req] = sent(h);
    // The form's keys come in reverse, so this order holds only if enquiryFields rebuilds the
    // object from ENQUIRY_FIELDS.
    expect(req!.pairs.map(([k]) => k)).toEqual(['action', 'login', 'password', 'lastupdate', ...ENQUIRY_FIELDS]);
    expect(req!.pairs.slice(0, 3)).toEqual([
      ['action', 'enquiry'],
      ['login', ''],
      ['password', ''],
    ]);
    // A suburb of one space passes the check for empty and goes out untrimmed.
    expect(req!.fields).toMatchObject({ job_date: '2030-03-05', suburb: ' ', pcr2_detail: 'v-pcr2_detail' });
    expect(h.ui.switches).toEqual([]);

    req!.reply(200, { success: true, message: 'Thank you' });
    await settle();
    // The login mode is set in the switch's between callback, hence after the switch has begun.
    expect(h.ui.events).toEqual([
      'overlay:on',
      'overlay:off',
      'alert:Your enquiry has been sent',
      'switch:login',
      'islogin:true',
    ]);
  });

  // Only undefined stands for offline, so null and an object without success both take the sent
  // path.
  it.each([
    ['an object without success', () => json({ error: 'whatever' })],
    ['null', () => json(null)],
  ])('counts a reply of %s as sent', async (_name, responder) => {
    const platform = memoryPlatform();
    platform.http.responder = responder;
    const { h, flow } = await onEnquiryScreen(platform);
    flow.send(filled());
    await settle();
    expect(h.ui.alerts).toEqual(['Your enquiry has been sent']);
    expect(h.ui.shown).toBe('login');
  });

  it('a reply after the user went on through a top button shows the message and leaves the screen shown', async () => {
    const platform = memoryPlatform();
    platform.http.responder = () => 'hold';
    const { h, flow } = await onEnquiryScreen(platform);
    flow.send(filled());
    h.ui.shown = 'services';
    sent(h)[0]!.reply(200, {});
    await settle();
    expect(h.ui.alerts).toEqual(['Your enquiry has been sent']);
    expect([h.ui.shown, h.ui.overlay, h.ui.switches]).toEqual(['services', false, []]);
  });

  it('offline: "You are currently OFFLINE", nothing sent, the screen stays', async () => {
    const { h, flow } = await onEnquiryScreen(memoryPlatform({ network: new MemoryNetwork('none') }));
    flow.send(filled());
    // Nothing is awaited before this, so the offline answer must come back within send itself.
    expect(h.ui.events).toEqual(['overlay:on', 'overlay:off', 'alert:You are currently OFFLINE']);
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.ui.shown).toBe('enquiry');
  });

  it.each([
    ['an error status', () => json({ success: true }, 500)],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['a dropped connection', () => new HttpError('network', 'down')],
    ['no answer in time', () => new HttpError('timeout', 'timeout')],
  ])(
    'a failed request (%s): "Please try again", the screen stays, and a new tap sends again',
    async (_n, responder) => {
      const platform = memoryPlatform();
      platform.http.responder = responder;
      const { h, flow } = await onEnquiryScreen(platform);
      flow.send(filled());
      await settle();
      expect(h.ui.events).toEqual(['overlay:on', 'overlay:off', 'alert:Please try again']);
      expect(h.ui.shown).toBe('enquiry');
      // Goes out only because the failure cleared the out flag; otherwise send would return at
      // once and the count stay at 1.
      flow.send(filled());
      await settle();
      expect(sent(h)).toHaveLength(2);
    },
  );

  it('a second "Request Quote" while the first is out sends nothing more', async () => {
    const platform = memoryPlatform();
    platform.http.responder = () => 'hold';
    const { h, flow } = await onEnquiryScreen(platform);
    flow.send(filled());
    // Returns at the out flag, before the overlay or a request.
    flow.send(filled());
    expect(sent(h)).toHaveLength(1);
    sent(h)[0]!.reply(200, {});
    await settle();
    expect(h.ui.alerts).toEqual(['Your enquiry has been sent']);
  });
});
