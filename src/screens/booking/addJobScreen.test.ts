// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock, memoryPlatform, settle, type MemoryPlatform } from '../../platform/memory';
import { json } from '../../platform/memory/http';
import { freshDocument, startApp, type App } from '../../testing/appHarness';

/**
 * Rebuilt before each test, on a clock that starts at NOW. Temporary job ids are read from that
 * clock, so the tests can work out the id a booking must have.
 */
let platform: MemoryPlatform;
let app: App;
// 23/12/2026 09:41 local time
const NOW = new Date(2026, 11, 23, 9, 41, 30).getTime();

// The clock is handed over before the app starts, so the app sees NOW from the beginning. The
// store gets two workers but no job, which lets tests count jobs from zero; role 1 is a role that
// may book. The list is drawn and shown last, as the add-job button is tapped from there.
beforeEach(async () => {
  freshDocument();
  platform = memoryPlatform({ clock: new MemoryClock(NOW) });
  app = await startApp(platform);
  app.DB.login = 'ann';
  app.DB.password = 'pw';
  Object.assign(app.DB.data, {
    local: { id: 5, role: 1 },
    tech: { '5': { id: 5, name: 'Ann Lee' }, '9': { id: 9, name: 'Bob Day' } },
    jobtypes: { '1': { id: 1, title: 'Bond Clean' }, '2': { id: 2, title: 'Carpets' } },
    phototypes: { '1': { id: 1, photo_type: 'Before' } },
  });
  app.pages.jobs.filter();
  app.view.showAtOnce('jobs');
});

const form = () => document.getElementById('form-add-job') as HTMLFormElement;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Sets values by the field's name attribute and fires no events. A name the form lacks throws at
 * once, which keeps a misspelt field from passing unnoticed.
 */
const fill = (values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
};
const boxes = (box: string) => [...form().querySelectorAll<HTMLInputElement>(`#${box} input[type="checkbox"]`)];
/**
 * Finds a button by its exact text, apart from blanks around it, and takes the first match.
 */
const button = (label: string) =>
  [...form().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === label)!;
const alertText = () => document.getElementById('alert-text')!.textContent;

/**
 * Time on the memory clock passes only when a test advances it, so each opening moves it on by 600
 * ms. Ids taken from the clock after this are NOW + 600 or later.
 */
async function openAddJob(): Promise<void> {
  document.getElementById('add-job-top')!.click();
  await platform.clock.advance(600);
  expect(app.view.shown()).toBe('add-job');
}

describe('the add-job screen', () => {
  it('opens with today and now, unticked boxes in the store order; a second opening keeps only the text areas', async () => {
    await openAddJob();
    expect([field('astart').value, field('astarttime').value, field('afinish').value]).toEqual([
      '2026-12-23',
      '09:41',
      '2026-12-23',
    ]);
    expect(boxes('add-job-workers').map((b) => [b.value, b.checked, b.nextElementSibling!.textContent])).toEqual([
      ['5', false, 'Ann Lee'],
      ['9', false, 'Bob Day'],
    ]);
    // One ordinary field, two text areas, a box and a date are changed, so that the second opening
    // shows for each kind whether it is kept or reset.
    fill({ atitle: 'Harbour Units', adescription: 'Oven', asr_limitation: 'Gate code 12' });
    boxes('add-job-workers')[1]!.checked = true;
    field('astart').value = '2027-01-04';

    button('Cancel').click();
    await platform.clock.advance(600);
    expect(app.view.shown()).toBe('jobs');
    // Cancel leaves no job behind in the store.
    expect(Object.keys(app.DB.data.jobs)).toHaveLength(0);

    await openAddJob();
    expect([field('atitle').value, field('adescription').value, field('asr_limitation').value]).toEqual([
      '',
      'Oven',
      'Gate code 12',
    ]);
    expect(field('astart').value).toBe('2026-12-23');
    expect(boxes('add-job-workers').some((b) => b.checked)).toBe(false);
  });

  it("gives the browser's autofill none of the customer's details: every field says autocomplete off", async () => {
    await openAddJob();
    const typed = [
      ...form().querySelectorAll<HTMLInputElement>('input[type="text"], input[type="email"], input[type="tel"]'),
    ];
    // Makes sure the selector found the customer's fields; with an empty list the next check would
    // pass without testing anything. That check lists names, so a failure says which field lacks
    // the attribute.
    expect(typed.map((i) => i.name)).toEqual(expect.arrayContaining(['atitle', 'aname', 'anamel', 'aemail', 'aphone']));
    expect(typed.filter((i) => i.getAttribute('autocomplete') !== 'off').map((i) => i.name)).toEqual([]);
  });

  it('"same location" copies street, number and suburb, not the postcode or key', async () => {
    await openAddJob();
    // The source fields have a j after the first letter and the targets do not: ajaddress goes to
    // aaddress, ajaddressn to aaddressn, ajsuburb to asuburb.
    fill({ ajaddress: 'Harbour Rd', ajaddressn: '12', ajsuburb: 'Southbank', ajzip: '4101', ajkey: 'K1' });
    button('same location').click();
    expect(['aaddress', 'aaddressn', 'asuburb'].map((n) => field(n).value)).toEqual(['Harbour Rd', '12', 'Southbank']);
  });

  it('a save stores and opens the new job on "Description"; the answer gives it the server id on screen and in the list', async () => {
    // Without a connection the booking stays in the queue, which gives the test time to look at
    // the job under its temporary id.
    platform.network.goOffline();
    await openAddJob();
    fill({ atitle: 'Harbour Units', aname: 'Mia', aemail: 'mia@example.com', amobile_phone: '0412 345 678' });
    form().requestSubmit();
    await platform.clock.advance(600);
    // The temporary id is the clock's reading at the submit, and 600 ms have passed since. With
    // the opening's 600 ms the clock now stands at NOW + 1200, so the id is NOW + 600.
    const temp = String(platform.clock.now() - 600);
    expect(app.view.shown()).toBe('job');
    expect(app.pages.jobTabs.active).toBe(2);
    expect(document.getElementById('job-id-value')!.textContent).toBe(temp);
    expect(document.querySelector(`.job-row[data-id="${temp}"]`)).not.toBeNull();
    expect(Object.values(app.DB.data.queue).map((e) => e.action)).toEqual(['addjob']);

    // The answer has to be in place before the connection returns, because coming online is what
    // sends the queued booking.
    platform.http.responder = () => json({ id: 4400, payee_id: 31 });
    platform.network.goOnline();
    await settle();
    await app.DB.flushed();
    expect(document.getElementById('job-id-value')!.textContent).toBe('4400');
    expect(document.querySelector('.job-row[data-id="4400"]')).not.toBeNull();
    // The job has moved to the new id: the temporary key is gone and there is no second copy.
    expect(Object.keys(app.DB.data.jobs)).toEqual(['4400']);
  });

  it.each([
    ['role 2', 2],
    ['role 4', 4],
    ['a role given as the text "2"', '2'],
    ['no role at all', undefined],
  ] as const)('for %s "Save" is hidden and the go key in a field books nothing', async (_, role) => {
    // The role is replaced after the setup gave role 1, so the list is filtered again before the
    // screen is opened. The text "2" must count the same as the number.
    app.DB.data.local = { id: 5, role };
    app.pages.jobs.filter();
    await openAddJob();
    fill({ atitle: 'Harbour Units', aname: 'Mia', aemail: 'mia@example.com', amobile_phone: '0412 345 678' });
    // Hiding the button does not stop a submit from the keyboard, so the submit itself has to
    // refuse as well. The checks below look at the screen, the store, the queue and the requests.
    expect(document.getElementById('add-job-save')!.hidden).toBe(true);
    // what the browser does for Enter in a text field of a form
    form().requestSubmit();
    await platform.clock.advance(600);
    await settle();
    expect(app.view.shown()).toBe('add-job');
    expect(Object.keys(app.DB.data.jobs)).toHaveLength(0);
    expect(Object.keys(app.DB.data.queue)).toHaveLength(0);
    expect(platform.http.withAction('addjob')).toHaveLength(0);
  });

  it.each([
    ['"__proto__"', '__proto__'],
    ['a fraction', 4400.5],
    ['the id of a job already on the phone', 7],
  ] as const)('an answer naming %s leaves the booking under its temporary id, failed, and says so', async (_, id) => {
    // Job 7 is already stored, so an answer of 7 would put the booking over another customer's
    // job. As a key of a plain object "__proto__" would set the prototype and not add an entry.
    app.DB.data.jobs = { '7': { id: 7, name: 'Bob Day', booked_start: '20261224090000' } };
    app.pages.jobs.filter();
    platform.http.responder = (req) => json(req.fields.action === 'addjob' ? { id, payee_id: 31 } : {});
    await openAddJob();
    fill({ atitle: 'Harbour Units', aname: 'Mia', aemail: 'mia@example.com', amobile_phone: '0412 345 678' });
    form().requestSubmit();
    // Read before the clock moves on, so here the id is the present time and nothing is
    // subtracted.
    const temp = String(platform.clock.now());
    await platform.clock.advance(600);
    await settle();
    await app.DB.flushed();
    expect(alertText()).toMatch(/^The server gave the new job a job number this app cannot use/);
    expect(document.getElementById('job-id-value')!.textContent).toBe(temp);
    // Both sides are sorted, so the order in which the keys were added does not matter.
    expect(Object.keys(app.DB.data.jobs).sort()).toEqual([temp, '7'].sort());
    expect(app.DB.data.jobs['7']).toMatchObject({ id: 7, name: 'Bob Day' });
    const entries = Object.values(app.DB.data.queue);
    // The booking keeps its single queue entry, marked as failed, and the file on the phone still
    // holds the job under the temporary id.
    expect(entries.map((e) => [e.action, e.lastTry?.result])).toEqual([['addjob', 'failed']]);
    expect(JSON.parse(platform.files.files.get('quillmoor-db2.txt')!).jobs[temp]).toMatchObject({
      title: 'Harbour Units',
    });

    // a save of the booking waits for a usable id instead of going out under the temporary one
    (document.querySelector('#general .tab-save') as HTMLElement).click();
    await settle();
    expect(platform.http.withAction('save')).toHaveLength(0);
    expect(app.DB.data.jobs[temp]).toMatchObject({ title: 'Harbour Units' });
  });

  it('a failed check says so and leaves the screen as it was', async () => {
    await openAddJob();
    fill({ atitle: 'Harbour Units', aname: 'Mia', aemail: 'mia@example.com' });
    form().requestSubmit();
    // Neither phone nor mobile was filled in. The message is there without advancing the clock, as
    // the check runs within the submit.
    expect(alertText()).toBe('Please enter phone or mobile!');
    expect(app.view.shown()).toBe('add-job');
    expect(field('atitle').value).toBe('Harbour Units');
    expect(Object.keys(app.DB.data.queue)).toHaveLength(0);
  });

  it('"SMS" stays chosen for every later notification of the run', async () => {
    await openAddJob();
    boxes('add-job-workers')[0]!.checked = true;
    form().querySelector<HTMLInputElement>('[name="sendtype"][value="sms"]')!.checked = true;
    button('Send').click();
    await openAddJob();
    // Only the worker is chosen this time, not the send type, yet the second request also goes out
    // as sms. It names worker 9 alone, so the tick from the first opening was not carried over.
    boxes('add-job-workers')[1]!.checked = true;
    button('Send').click();
    await settle();
    expect(platform.http.withAction('technotify').map((r) => [r.fields.type, r.fields.tech])).toEqual([
      ['sms', '5'],
      ['sms', '9'],
    ]);
  });
});
