/*
 * Runs bookings from the filled form to the server's answer on an in-memory platform, with the
 * screen ports replaced by a log of strings. The setup starts the harness, puts a login and
 * password on the store directly, and passes answered addjob entries to the booking, which moves
 * the job to the server's id. The cases then compare up to three traces: the order of the log, the
 * requests on the in-memory wire, and the data file. Sending and file writing are asynchronous, so
 * a case settles or flushes before it looks at them.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FILE } from '../core/store';
import { json, memoryPlatform } from '../platform/memory';
import { addJobForm } from '../testing/addJobForm';
import { coreHarness, settle, type Harness } from '../testing/harness';
import { createBooking, MENU_AGAIN_MS, type Booking } from './booking';

interface Setup {
  h: Harness;
  booking: Booking;
  events: string[];
}

/**
 * Going offline comes after the start and the login, so an offline case differs from an online one
 * only in that its entries wait.
 */
async function setup(online = true): Promise<Setup> {
  const h = coreHarness(memoryPlatform());
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  h.DB.data.phototypes = { '1': { id: 1, photo_type: 'Before' } };
  if (!online) h.platform.network.goOffline();
  const events: string[] = [];
  const booking = createBooking({
    db: h.DB,
    now: () => h.platform.clock.now(),
    alert: (t) => events.push(`alert:${t}`),
    // The comma expression logs the call and then answers true, as a form that found the job
    // would.
    openInForm: (id) => (events.push(`open:${id}`), true),
    // Runs both callbacks at once with no real fade, so the log shows their order without any
    // clock being moved.
    showJobScreen: (between, shown) => {
      events.push('fade');
      between();
      shown();
    },
    selectDescription: () => events.push('description'),
    menuInit: () => events.push('menuInit'),
    later: (ms, run) => h.platform.clock.setTimeout(run, ms),
    filterJobs: () => events.push('filter'),
    renameInForm: (from, to) => events.push(`rename:${from}->${to}`),
  });
  // Replies to other actions are ignored here: a save or safety answer must not be taken for a new
  // id.
  h.events.on('entryAnswered', ({ action, fields, reply }) => {
    if (action === 'addjob') booking.complete(fields, reply);
  });
  h.events.on('jobRekeyed', ({ from, to }) => events.push(`rekeyed:${from}->${to}`));
  // a booking is answered as the server does: its id and payee
  h.platform.http.responder = (req) => json(req.fields.action === 'addjob' ? { id: 4400, payee_id: 31 } : {});
  return { h, booking, events };
}

/**
 * Parses the file's text and not the store in memory, so it shows what would survive a restart.
 * Await DB.flushed first, or the file may lag behind.
 */
const stored = (h: Harness) => JSON.parse(h.platform.files.files.get(DATA_FILE)!);

describe('booking a job', () => {
  it('stores the job under its temporary id, opens it, queues it, writes the file and ends on "Description"', async () => {
    const { h, booking, events } = await setup(false);
    // The temporary id is the clock's time at saving. The in-memory clock moves when advanced, so
    // reading it just before save gives the same number.
    const temp = String(h.platform.clock.now());
    expect(booking.save(addJobForm({ jobTypes: ['2'], workers: ['5'] }))).toBe(true);
    await h.DB.flushed();
    // 'filter' comes from the callback between the fades, 'description' and the first 'menuInit'
    // from the one after. The second 'menuInit' needs the clock to pass MENU_AGAIN_MS, so it is
    // not in this list yet.
    expect(events).toEqual([`open:${temp}`, 'fade', 'filter', 'description', 'menuInit']);
    await h.platform.clock.advance(MENU_AGAIN_MS);
    expect(events.at(-1)).toBe('menuInit');
    const file = stored(h);
    expect(file.jobs[temp].name).toBe('Mia Stone');
    expect(Object.values(file.queue)).toMatchObject([{ action: 'addjob', params: [{ id: Number(temp) }] }]);
  });

  it('goes out on the wire with the record keys after the framing, nested fields by path, empty ones not at all', async () => {
    const { h, booking } = await setup();
    booking.save(addJobForm({ jobTypes: ['2'], workers: ['5'] }));
    await settle();
    const [req] = h.platform.http.withAction('addjob');
    // Taken from the pairs because they keep the order on the wire and repeated names, which a
    // lookup by name would not show.
    const names = req!.pairs.map(([k]) => k);
    expect(names.slice(0, 6)).toEqual(['action', 'login', 'password', 'lastupdate', 'id', 'title']);
    expect(names).toEqual(
      expect.arrayContaining([
        'tech[5][id]',
        'tech[5][hours]',
        'tech[5][fixedpaid]',
        'newphotos[0][id]',
        'newphotos[0][photo_type]',
        'multi_jobtype[]',
        'schedule[]',
      ]),
    );
    // A name such as 'chemicals[0]' would fail this, while one with an underscore in it is let
    // through as a separate field.
    expect(names.some((n) => n.startsWith('chemicals') && !n.includes('_'))).toBe(false);
    expect(names.some((n) => n.startsWith('calculations') || n.startsWith('areas_treated'))).toBe(false);
    expect(req!.fields.finish).toBe('000');
  });

  it('stops at the first failed check with nothing stored, queued or opened', async () => {
    const { h, booking, events } = await setup();
    // Phone and email are both blank, yet one alert is expected: checking ends at the first
    // problem.
    expect(booking.save(addJobForm({ aphone: '', aemail: '' }))).toBe(false);
    expect(events).toEqual(['alert:Please enter phone or mobile!']);
    expect(Object.keys(h.DB.data.jobs)).toHaveLength(0);
    expect(Object.keys(h.DB.data.queue)).toHaveLength(0);
  });

  it("holds the new job's own changes until its booking is answered, then sends them under the server's id", async () => {
    const { h, booking, events } = await setup(false);
    const temp = String(h.platform.clock.now());
    booking.save(addJobForm());
    // Both entries name the job by its temporary id, one under `id` and the other under `jobid`,
    // so the later move has to reach both spellings.
    h.DB.addQueue('save', [{ ...h.DB.data.jobs[temp]!, description: 'Oven too' }]);
    h.DB.addQueue('safety', [{ jobid: temp, conducted: true, ppe: true, shown: true }]);
    // each entry's key comes from the platform's id maker
    expect(Object.values(h.DB.data.queue).map((e) => e.qid)).toEqual(h.platform.ids.issued.slice(-3));
    // 'hold' leaves the booking unanswered, which makes the waiting visible: with three entries
    // queued and the phone online, one request is out.
    h.platform.http.responder = (req) => (req.fields.action === 'addjob' ? 'hold' : json({}));
    h.platform.network.goOnline();
    await settle();
    expect(h.platform.http.requests.map((r) => r.fields.action)).toEqual(['addjob']);

    h.platform.http.requests[0]!.reply(200, { id: 4400, payee_id: 31 });
    await settle();
    await h.DB.flushed();
    const sent = h.platform.http.requests.slice(1);
    expect(sent.map((r) => [r.fields.action, r.fields.id ?? r.fields.jobid])).toEqual([
      ['save', '4400'],
      ['safety', '4400'],
    ]);
    // The save was queued before any payee was known. The 31 from the booking's reply has been
    // written into the waiting entry, and it travels as text.
    expect(sent[0]!.fields.payee_id).toBe('31');
    // The form is renamed before the event goes out, and the list is filtered last, when the store
    // already holds the job under 4400.
    expect(events.slice(-3)).toEqual([`rename:${temp}->4400`, `rekeyed:${temp}->4400`, 'filter']);
    expect(Object.keys(stored(h).jobs)).toEqual(['4400']);
  });

  it('notifies the chosen workers through the queue, sent as technotify; with no worker it says so', async () => {
    const { h, booking, events } = await setup();
    // The default form has no workers, so the fields come back as a message, which is alerted, and
    // nothing is queued. With '5' and '9' chosen they go out joined as '5,9'.
    booking.notify(addJobForm());
    expect(events).toEqual(['alert:Please select employees!']);
    booking.notify(addJobForm({ workers: ['5', '9'], sendtype: 'sms' }));
    await settle();
    const [req] = h.platform.http.withAction('technotify');
    expect(req!.fields).toMatchObject({ type: 'sms', tech: '5,9', jobid: '0' });
  });
});
