// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, position, type MemoryPlatform } from '../../platform/memory';
import { freshDocument, startApp, type App } from '../../testing/appHarness';

let platform: MemoryPlatform;
let app: App;

/**
 * The Date constructor's month counts from zero, so this is 5 March 2026, 14:05 local time. The
 * table prints local time too, so the expected "05.03.2026 02:05 PM" holds in whatever time zone
 * the tests run.
 */
const at = new Date(2026, 2, 5, 14, 5).getTime();
/**
 * Each entry covers a rule: employee 9 is absent from the employee list openJob stores, so no row
 * may show it, and an empty fixedpaid must come out as "0.00". Of the three positions the second
 * drops out for its latitude of 0, and the third stays although it has no time.
 */
const JOB = {
  id: 7,
  name: 'Ann Lee',
  booked_start: '20260305090000',
  start: '00000000000000',
  tech: {
    '10': { id: '10', hours: '3', fixedpaid: 12.5 },
    '2': { id: '2', hours: '4', fixedpaid: '' },
    '9': { id: '9', hours: '1', fixedpaid: '1.00' },
  },
  tech_geo: [
    { id: 2, lat: -27.47, lon: 153.02, datets: at },
    { id: 10, lat: 0, lon: 153.02, datets: at },
    { id: 10, lat: '-27.50', lon: '153.10' },
  ],
};

/**
 * Gets to the job the way a user does: the store is filled, filter() runs over it, and a click on
 * the row for job 7 opens it. Employee 5 is in the employee list but not on the job, so an ownId
 * of 5 stands for someone without hours there.
 */
async function openJob(role: number, ownId = 2): Promise<void> {
  app = await startApp(platform);
  app.DB.login = 'tom@example.com';
  app.DB.password = 'secret';
  app.DB.data.local = { id: ownId, role };
  app.DB.data.tech = { '2': { id: 2, name: 'Tom' }, '10': { id: 10, name: 'Jack' }, '5': { id: 5, name: 'Mia' } };
  // JOB is cloned because the tests edit and save the stored job; a shared object would carry one
  // test's changes into the next.
  app.DB.data.jobs = { '7': structuredClone(JOB), '8': { id: 8, name: 'Bob Day', booked_start: '20260305100000' } };
  app.pages.jobs.filter();
  app.view.showAtOnce('jobs');
  document.querySelector<HTMLElement>('.job-row[data-id="7"]')!.click();
  // Opening continues on the fake clock, so a test may touch the form only after this wait.
  await platform.clock.advance(600);
}

/**
 * The non-null assertion only quiets the type checker: a selector that matches nothing still
 * yields null, and the test fails at its first property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const field = (name: string) => $<HTMLInputElement>(`#job [name="${name}"]`);
const safetyEntries = () => Object.values(app.DB.data.queue).filter((e) => e.action === 'safety');

// Document and platform are renewed here, but app is assigned only by openJob, so every test has
// to await that before it reads app.
beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});

describe('the safety check on the screen', () => {
  it('Start asks the three questions and stamps; "Yes" shows the message after 1.5 s and queues the answer; "Ok" closes it', async () => {
    await openJob(4);
    const startButton = $<HTMLButtonElement>('#button-start');
    expect(startButton.disabled).toBe(false);
    startButton.click();
    expect($('#popupsafety3').hidden).toBe(false);
    expect([...document.querySelectorAll('#popupsafety3 p')].map((p) => p.textContent)).toEqual([
      'Have you checked the site for Safety Issues?',
      'Have you checked the site for Damaged Items?',
      'Have you checked the site for any extra dirty items (including walls)?',
    ]);
    // Start stamps the date from the platform's clock, so the expected yyyy-mm-dd is put together
    // from the same clock in local parts; the machine's own date plays no role.
    const now = new Date(platform.clock.now());
    expect(field('start').value).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    );
    expect(field('starttime').value).toMatch(/^\d\d:\d\d$/);

    $('#popupsafety3 .safety-yes').click();
    expect($('#popupsafety3').hidden).toBe(true);
    await platform.clock.advance(1500);
    expect($('#popupsafety4').hidden).toBe(false);
    expect($('#safety-message').textContent).toBe(
      'If you have noted Safety Issues, Damaged Items or Extra Dirty Items, please take photos and upload to Photos and Videos section on this app',
    );
    // online: sent at once and answered
    expect(platform.http.withAction('safety').map((r) => r.fields.jobid)).toEqual(['7']);
    $('#popupsafety4 .safety-ok').click();
    expect($('#popupsafety4').hidden).toBe(true);
  });

  it('the questions keep Tab on their buttons; the message closes with Escape; focus goes back to Start', async () => {
    await openJob(4);
    // The event goes to the focused element and bubbles, so a handler on the popup around it hears
    // it as well. A dispatched Tab doesn't move focus by itself in the DOM; where focus lands
    // afterwards is the app's doing.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    const startButton = $<HTMLButtonElement>('#button-start');
    startButton.focus();
    startButton.click();
    expect(document.activeElement!.textContent).toBe('Yes');
    // Focus is put on "No" so that Tab has to wrap round to "Yes" instead of leaving the popup.
    $<HTMLButtonElement>('#popupsafety3 .safety-no').focus();
    key('Tab');
    expect(document.activeElement!.textContent).toBe('Yes');
    // The two popups differ here: Escape leaves the questions open, since they want an answer,
    // while further down it closes the message.
    key('Escape');
    expect($('#popupsafety3').hidden).toBe(false);
    $('#popupsafety3 .safety-yes').click();
    // Focus is back on Start as soon as the questions close, not only after the message. That lets
    // the message return it to the same button when it closes in turn.
    expect(document.activeElement).toBe(startButton);
    await platform.clock.advance(1500);
    expect(document.activeElement!.textContent).toBe('Ok');
    key('Escape');
    expect($('#popupsafety4').hidden).toBe(true);
    expect(document.activeElement).toBe(startButton);
  });

  it("a second Start asks before replacing the stamped time, in the app's box", async () => {
    await openJob(4);
    $('#button-start').click();
    $('#popupsafety3 .safety-no').click();
    // An hour typed by hand stands in for the stamp, so a second stamping that went ahead without
    // consent would show as a changed value.
    field('starttime').value = '06:15';
    $('#button-start').click();
    await platform.clock.advance(0);
    expect($('#ask-layer').hidden).toBe(false);
    expect($('#popupsafety3').hidden).toBe(true);
    // The box's buttons are told apart by their caption, so rewording "Keep it" breaks this
    // lookup.
    [...document.querySelectorAll<HTMLElement>('#ask-layer button')].find((b) => b.textContent === 'Keep it')!.click();
    await platform.clock.advance(0);
    expect(field('starttime').value).toBe('06:15');
    expect($('#popupsafety3').hidden).toBe(true);
  });

  it('a tap outside closes the questions and answers nothing; the stamps stay', async () => {
    await openJob(1);
    $('#button-start').click();
    // The click is dispatched on the popup element itself, not on a button inside it, which is how
    // a tap beside the questions arrives.
    $('#popupsafety3').click();
    // Twice the 1.5 s delay of the message, so one wrongly scheduled would have appeared by now.
    await platform.clock.advance(3000);
    expect($('#popupsafety3').hidden).toBe(true);
    expect($('#popupsafety4').hidden).toBe(true);
    expect(safetyEntries()).toEqual([]);
    expect(field('starttime').value).not.toBe('');
  });

  it('offline, "Yes" still shows the message and the entry waits; online it goes with the flags as texts', async () => {
    await openJob(1);
    platform.network.goOffline();
    $('#button-start').click();
    $('#popupsafety3 .safety-yes').click();
    await platform.clock.advance(1500);
    expect($('#popupsafety4').hidden).toBe(false);
    // Offline, the answer stays in the queue as one entry and no request leaves; going online is
    // what sends it, with the booleans turned into the text "true".
    expect(safetyEntries()).toHaveLength(1);
    expect(platform.http.withAction('safety')).toHaveLength(0);
    platform.network.goOnline();
    await platform.clock.advance(10);
    expect(platform.http.withAction('safety')[0]!.fields).toMatchObject({
      jobid: '7',
      conducted: 'true',
      ppe: 'true',
      shown: 'true',
    });
  });

  it('Finish stamps and reports a position without asking', async () => {
    await openJob(1);
    // past the four minutes the start-up's report began
    await platform.clock.advance(300_000);
    // The fix requested at start-up is still listed; emptying the list makes the count of 1 below
    // stand for Finish alone.
    platform.location.fixes.length = 0;
    // Earlier reports are counted first because start-up may have sent some. The 300 s waited
    // exceed the 240 s report interval; with less, the new fix would be dropped as too early and
    // the count would not rise.
    const reports = platform.http.withAction('position').length;
    $('#button-finish').click();
    expect(platform.location.fixes).toHaveLength(1);
    platform.location.answerFixes(position({ latitude: -27.4, longitude: 153 }));
    await platform.clock.advance(10);
    expect($('#popupsafety3').hidden).toBe(true);
    expect(field('finishtime').value).toMatch(/^\d\d:\d\d$/);
    expect(platform.http.withAction('position').length).toBe(reports + 1);
    expect(safetyEntries()).toEqual([]);
  });
});

describe('Tech Hours', () => {
  // Reads each row as id, name, then input values in document order: hours before fixed pay.
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('.hours-table tbody tr')].map((r) => [
      r.dataset.id,
      r.querySelector('th')!.textContent,
      ...[...r.querySelectorAll('input')].map((i) => i.value),
    ]);

  it('role 1 sees every listed employee in id order, with the positions that have both coordinates, and Map', async () => {
    await openJob(1);
    expect(rows()).toEqual([
      ['2', 'Tom', '4', '0.00'],
      ['10', 'Jack', '3', '12.50'],
    ]);
    const geo = [...document.querySelectorAll('.geo-table tbody tr')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(geo).toEqual([
      ['Tom', '05.03.2026 02:05 PM', 'Map'],
      ['Jack', '', 'Map'],
    ]);
    // This is the first row's button, so the search must carry Tom's -27.47,153.02, with the comma
    // encoded as %2C.
    $('.geo-table tbody tr .geo-map').click();
    expect(platform.outside.opened.at(-1)).toMatch(/[?&]api=1&query=-27\.47%2C153\.02&zoom=16$/);
    expect($('#workers-geo-loc').hidden).toBe(false);
  });

  // Both cases use role 4 and differ only in ownId: 2 has an entry in the job's tech, 5 has none.
  // The fieldset is disabled either way, so even the user's own row can't be edited.
  it.each([
    ['on the job sees one greyed row', 2, [['2', 'Tom', '4', '0.00']]],
    ['not on the job sees an empty table', 5, []],
  ])('role 4 %s, and the position section is hidden', async (_case, ownId, expected) => {
    await openJob(4, ownId);
    expect(rows()).toEqual(expected);
    expect($<HTMLFieldSetElement>('#form-tech > fieldset').disabled).toBe(true);
    expect($('#workers-geo-loc').hidden).toBe(true);
  });

  it('a role 4 save keeps the other employees’ entries as stored', async () => {
    await openJob(4);
    platform.network.goOffline();
    $('#description .tab-save').click();
    await platform.clock.advance(50);
    // The form held only row 2, so entries 9 and 10 can't come from it and must survive from the
    // store, 12.5 still a number. Entry 2 does pass through the form, which is why its empty
    // fixedpaid is now the "0.00" the field displayed.
    const saved = app.DB.data.jobs['7']!.tech;
    expect(saved).toEqual({
      '2': { id: '2', hours: '4', fixedpaid: '0.00' },
      '9': { id: '9', hours: '1', fixedpaid: '1.00' },
      '10': { id: '10', hours: '3', fixedpaid: 12.5 },
    });
  });

  it('its Save moves on to Photos', async () => {
    await openJob(1);
    platform.network.goOffline();
    // Tab 3 is shown first, so that ending on tab 4 can only be the result of the Save.
    app.pages.jobTabs.show(3);
    $('#tech .tab-save').click();
    expect(app.pages.jobTabs.active).toBe(4);
  });
});
