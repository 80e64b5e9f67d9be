// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { freshDocument, startApp, type App } from '../../testing/appHarness';
import { ListModel } from '../jobs/listModel';

/**
 * Each case gets a new platform, but the app exists only once openJob has run, so helpers that
 * read the app's store need that call first.
 */
let platform: MemoryPlatform;
let app: App;

/**
 * Status 1 is the starting point that the marker cases move away from: "marker-status-3" can then
 * only come from the change a case makes.
 */
const JOB = {
  id: 7,
  title: 'Harbourline Realty',
  name: 'Ann Lee',
  jobstatus: 1,
  booked_start: '20260101090000',
  description: 'As the server has it',
  tech: { '2': { id: '2', hours: '1', fixedpaid: '' } },
};

/** Signed in with role `role`, job 7 open on the job screen as a row tap leaves it. */
async function openJob(role: number, jobtypes?: Record<string, unknown>): Promise<void> {
  // The order matters: the store is filled before filter() builds the rows, and the list must hold
  // job 7 before its row can be tapped.
  app = await startApp(platform);
  if (jobtypes) app.DB.data.jobtypes = jobtypes;
  app.DB.login = 'tom@example.com';
  app.DB.password = 'secret';
  // The same id 2 stands in the tech list and in the job's own tech entry, so the signed-in user
  // is a technician on this job.
  app.DB.data.local = { id: 2, role };
  app.DB.data.tech = { '2': { id: 2, name: 'Tom' } };
  app.DB.data.job_status = { '1': { id: 1, title: 'Booked' }, '3': { id: 3, title: 'Quoted' } };
  // A deep copy, since cases write into the stored record, its nested tech entry included; the
  // shared JOB must stay as it is for the next case.
  app.DB.data.jobs = { '7': structuredClone(JOB) };
  app.pages.jobs.filter();
  app.view.showAtOnce('jobs');
  document.querySelector<HTMLElement>('.job-row[data-id="7"]')!.click();
  // Moves the test clock, not real time, far enough for the change to the job screen to finish.
  await platform.clock.advance(600);
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Looks up by name within the job screen. An id lookup for "description" would find the tab and
 * not the text area.
 */
const field = (name: string) => $<HTMLInputElement>(`#job [name="${name}"]`);
/**
 * Only taps and does not wait, so an expectation straight after it sees what the tap does at once,
 * before the clock moves.
 */
const saveOn = (tab: string) => $(`#${tab} .tab-save`).click();
/**
 * Null means the message layer is hidden, which keeps "no message" apart from a message with empty
 * text.
 */
const alertText = () => ($('#alert-layer').hidden ? null : $('#alert-text').textContent);
const queued = () => Object.values(app.DB.data.queue);
/**
 * Reads what the data file holds, where queued() reads memory. The two differ while a write is
 * held back or after one has failed.
 */
const fileData = () => JSON.parse(platform.files.files.get('quillmoor-db2.txt')!);

beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});
// The spy on ListModel.prototype reaches beyond its own app, so it has to be taken off before the
// next case.
afterEach(() => void vi.restoreAllMocks());

describe('a tab’s Save', () => {
  it.each([
    ['Schedule opens Description', 1, 1, 2],
    ['Tech Hours opens Photos', 1, 3, 4],
    ['Photos opens Payments for full rights', 1, 4, 5],
    ['Photos stays for a user without Payments', 4, 4, 4],
  ])('on %s, folds the bar and saves', async (_case, role, position, next) => {
    await openJob(role);
    // Offline, the entry stays in the queue where it can be checked; online, the server's answer
    // would empty it.
    platform.network.goOffline();
    app.pages.jobTabs.show(position);
    // folded out as a person does it: a tap on the active tab
    $('#navigation-top .tab-button.active').click();
    await platform.clock.advance(400);
    expect($('#navigation-top').classList.contains('menu-visible')).toBe(true);
    // Turns the position into the id of the tab's element: position 3 is "tech", and its Save is
    // expected to open position 4, "photos".
    const tab = ['general', 'description', 'techdescr', 'tech', 'photos', 'payments'][position]!;
    saveOn(tab);
    // Checked before the clock moves: the next tab opens within the tap itself, while folding the
    // bar and the message may take until after it.
    expect(app.pages.jobTabs.active).toBe(next);
    await platform.clock.advance(10);
    expect($('#navigation-top').classList.contains('menu-visible')).toBe(false);
    expect([...document.querySelectorAll('#navigation-top .tab-button:not([hidden])')].map((b) => b.id)).toHaveLength(
      1,
    );
    expect(queued().map((e) => e.action)).toEqual(['save']);
    expect(alertText()).toBe('Changes saved successfully!');
  });

  it('on Payments saves and returns to the jobs list, rebuilt with the row’s new marks', async () => {
    await openJob(1);
    platform.network.goOffline();
    // Set in the record directly, without a control, so the new marker shows that the list was
    // rebuilt from the record as it now stands.
    app.DB.data.jobs['7']!.jobstatus = 3;
    saveOn('payments');
    await platform.clock.advance(700);
    expect(app.view.shown()).toBe('jobs');
    expect(queued()).toHaveLength(1);
    expect($('.job-row[data-id="7"] .job-marker').className).toContain('marker-status-3');
    expect(alertText()).toBe('Changes saved successfully!');
  });

  it('the go key in a field submits nothing', async () => {
    await openJob(1);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the handler did. With bubbles, a handler on an element above the form counts
    // too.
    const submitted = new Event('submit', { cancelable: true, bubbles: true });
    $('#form-description').dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(true);
    expect(queued()).toHaveLength(0);
  });
});

describe('saving', () => {
  it('shows "Saving..." in the tap, and says saved only once the data file holds the change', async () => {
    await openJob(1);
    // Keeps file writes pending until release() is called, which makes the state between tap and
    // saved file long enough to examine.
    const release = platform.files.holdWrites();
    field('description').value = 'Windows first';
    // Saves on the Schedule tab, whose id is "description". That opens "techdescr", so the busy
    // label is looked for on the tab now shown and not on the one tapped.
    saveOn('description');
    // the tab now shown answers the tap at once, before any of the write
    expect($('#techdescr .tab-save').textContent).toBe('Saving...');
    expect($('#techdescr .tab-save').getAttribute('aria-busy')).toBe('true');
    await platform.clock.advance(50);
    expect(alertText()).toBeNull();
    expect($('#techdescr .tab-save').textContent).toBe('Saving...');
    release();
    await platform.clock.advance(50);
    expect(alertText()).toBe('Changes saved successfully!');
    expect(fileData().jobs['7'].description).toBe('Windows first');
    expect([...document.querySelectorAll('#job .tab-save')].map((b) => b.textContent)).toEqual(Array(6).fill('Save'));
    expect($('#techdescr .tab-save').hasAttribute('aria-busy')).toBe(false);
  });

  it('marks the row in the list behind only once the save is done, so rebuilding the list takes nothing from it', async () => {
    await openJob(1);
    platform.network.goOffline();
    // A function and not a kept element, because rebuilding the list may replace the row.
    const marker = () => $('.job-row[data-id="7"] .job-marker').className;
    const release = platform.files.holdWrites();
    app.DB.data.jobs['7']!.jobstatus = 3;
    saveOn('techdescr');
    await platform.clock.advance(50);
    expect(marker()).not.toContain('marker-status-3');
    release();
    await platform.clock.advance(50);
    expect(alertText()).toBe('Changes saved successfully!');
    // after the message's frame (two animation frames, each an immediate here), still behind the job screen
    for (let turn = 0; turn < 20 && !marker().includes('marker-status-3'); turn++) {
      // Two clocks have to move: the real timer lets the animation frames run, and the test clock
      // runs the app's own timers. The loop stops after 20 turns, so a mark that never comes fails
      // the expectation below instead of hanging.
      await new Promise((resolve) => setTimeout(resolve, 1));
      await platform.clock.advance(1);
    }
    expect(marker()).toContain('marker-status-3');
    expect(app.view.shown()).toBe('job');
  });

  it.each([
    ['the Payments Save', () => saveOn('payments')],
    ['"Back to Jobs List" during a save', () => (saveOn('techdescr'), $('#back-to-jobs').click())],
  ] as const)('after %s, the list is rebuilt once: the save’s row mark finds it done', async (_case, leave) => {
    await openJob(1);
    platform.network.goOffline();
    const release = platform.files.holdWrites();
    // Spied on only after openJob, so building the list for the first time is not counted. The
    // prototype is used because the page holds its own ListModel.
    const rebuild = vi.spyOn(ListModel.prototype, 'rebuild');
    const markRow = vi.spyOn(app.pages.jobs, 'markRow');
    app.DB.data.jobs['7']!.jobstatus = 3;
    leave();
    await platform.clock.advance(700);
    expect(app.view.shown()).toBe('jobs');
    // Released only once the list is showing, so the save ends, and its row mark arrives, after
    // the way back has already started the rebuild.
    release();
    // the mark comes after the message's frame (two animation frames, each an immediate here) and a timer
    for (let turn = 0; turn < 20 && markRow.mock.calls.length === 0; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      await platform.clock.advance(1);
    }
    expect(markRow).toHaveBeenCalledWith('7');
    // Waits for the list to be finished before counting, so a rebuild still under way is not
    // judged too early.
    await app.pages.jobs.built();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect($('.job-row[data-id="7"] .job-marker').className).toContain('marker-status-3');
  });

  it('offline, twice: two save entries in the queue and in the file, each with the record as it stood', async () => {
    await openJob(1);
    platform.network.goOffline();
    field('description').value = 'Windows first';
    saveOn('techdescr');
    await platform.clock.advance(50);
    field('description').value = 'Windows, then the oven';
    saveOn('techdescr');
    await platform.clock.advance(50);
    // Reduces each entry to its action and description, so the queue in memory and the one read
    // back from the file can be held against the same expected list.
    const described = (entries: Array<{ action: string; params: Array<{ description?: string }> }>) =>
      entries.map((e) => [e.action, e.params[0]!.description]);
    const expected = [
      ['save', 'Windows first'],
      ['save', 'Windows, then the oven'],
    ];
    expect(described(queued() as never)).toEqual(expected);
    expect(described(Object.values(fileData().queue))).toEqual(expected);
    expect(app.DB.data.jobs['7']!.description).toBe('Windows, then the oven');
    expect(platform.http.withAction('save')).toHaveLength(0);
  });

  it('the store’s record is a copy: changing it later leaves the queued entry as it was saved', async () => {
    await openJob(1);
    platform.network.goOffline();
    saveOn('techdescr');
    // Changes a nested value on purpose: a shallow copy would share the tech object with the
    // queued entry, and the "9" would show up there.
    (app.DB.data.jobs['7']!.tech as Record<string, { hours: string }>)['2']!.hours = '9';
    const entry = queued()[0]!.params[0] as { tech: Record<string, { hours: string }> };
    expect(entry.tech['2']!.hours).toBe('1');
  });

  it('a failing write shows the file error and no success; the change stays in memory and the next write takes it', async () => {
    await openJob(1);
    platform.network.goOffline();
    // The fault hits one write only: the second Save below goes through without anything being
    // reset.
    platform.files.fail('write', 10);
    field('description').value = 'Windows first';
    saveOn('techdescr');
    await platform.clock.advance(50);
    expect(alertText()).toBe('Error 10: QUOTA_EXCEEDED_ERR');
    $('#alert-close').click();
    expect(alertText()).toBeNull();
    expect(app.DB.data.jobs['7']!.description).toBe('Windows first');
    expect(queued()).toHaveLength(1);
    // The file still has the content of an earlier successful write, with an empty queue, although
    // memory already holds one entry.
    expect(fileData().queue).toEqual({});

    saveOn('techdescr');
    await platform.clock.advance(50);
    expect(alertText()).toBe('Changes saved successfully!');
    // Two entries from one successful write: the one left over from the failed Save and the one
    // from this Save.
    expect(Object.keys(fileData().queue)).toHaveLength(2);
  });

  it('online, the save goes to the server at once, and its answer leaves the queue empty in the file', async () => {
    await openJob(1);
    platform.http.responder = () => ({ status: 200, text: '{}' });
    field('description').value = 'Windows first';
    saveOn('techdescr');
    await platform.clock.advance(50);
    const sent = platform.http.withAction('save');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields.description).toBe('Windows first');
    // The pairs keep the order in which they are sent, so this fixes the first four names, which
    // fields, read by name, could not show.
    expect(sent[0]!.pairs.slice(0, 4).map(([name]) => name)).toEqual(['action', 'login', 'password', 'lastupdate']);
    expect(fileData().queue).toEqual({});
  });
});

describe('leaving with changes not saved', () => {
  const asked = () => ($('#ask-layer').hidden ? null : $('#ask-text').textContent);
  const choices = () => [...document.querySelectorAll<HTMLButtonElement>('#ask-layer button')];
  const answer = (name: string) =>
    choices()
      .find((b) => b.textContent === name)!
      .click();
  const back = async () => {
    $('#back-to-jobs').click();
    // Long enough for the question to appear, but well short of the 700 ms the cases allow for the
    // way back to the list.
    await platform.clock.advance(10);
  };

  it.each([
    [
      'typed text',
      (): void => {
        // Setting the value fires no input event, so the change has to be noticed from what the
        // control holds; code that only listens for typing would miss it.
        field('description').value = 'Windows first';
      },
    ],
    ['a Start stamp', (): void => $('#button-start').click()],
    ['a job type ticked', (): void => $<HTMLInputElement>('#field-job-types input').click()],
    [
      'hours',
      (): void => {
        $<HTMLInputElement>('#job .hours-table input[name="hours"]').value = '3';
      },
    ],
    [
      'an invoice line',
      (): void => {
        $<HTMLTextAreaElement>('#invoice_row_description').value = 'Oven';
        $<HTMLInputElement>('#invoice_row_price').value = '10';
        $('#calc-add').click();
      },
    ],
  ] as const)('%s: asks before going, with buttons that say what they do', async (_, change) => {
    // The job type list is passed for the case that ticks a box: the boxes are made from it, one
    // for each type.
    await openJob(1, { '4': { id: 4, title: 'Windows' } });
    change();
    await back();
    expect(asked()).toBe('This job has changes that are not saved.');
    expect(choices().map((b) => b.textContent)).toEqual(['Save changes', 'Leave without saving', 'Stay']);
    expect(app.view.shown()).toBe('job');
  });

  it('"Save changes" saves as a tab\'s Save does, then goes back', async () => {
    await openJob(1);
    platform.network.goOffline();
    field('description').value = 'Windows first';
    await back();
    answer('Save changes');
    await platform.clock.advance(700);
    expect(queued().map((e) => [e.action, (e.params[0] as { description: string }).description])).toEqual([
      ['save', 'Windows first'],
    ]);
    expect(alertText()).toBe('Changes saved successfully!');
    expect(app.view.shown()).toBe('jobs');
  });

  it('"Leave without saving" goes back and queues nothing; "Stay" keeps the screen and what it holds', async () => {
    await openJob(1);
    field('description').value = 'Windows first';
    await back();
    answer('Stay');
    // Lets enough time pass for a delayed move to the list to show itself before checking that the
    // job screen stayed.
    await platform.clock.advance(700);
    expect([app.view.shown(), field('description').value]).toEqual(['job', 'Windows first']);
    await back();
    answer('Leave without saving');
    await platform.clock.advance(700);
    expect(app.view.shown()).toBe('jobs');
    expect(queued()).toHaveLength(0);
    expect(app.DB.data.jobs['7']!.description).toBe('As the server has it');
  });

  it('asks nothing when nothing changed, after a save, or when a change was typed back', async () => {
    await openJob(1);
    platform.network.goOffline();
    expect(app.pages.job.hasChanges()).toBe(false);
    // the record changed under the screen (a booking's answer, a photo gone up): nothing the user typed
    app.DB.data.jobs['7']!.newphotos = [{ imgs: [{ id: 1, img: 'https://x/1.jpg', comment: '' }] }];
    app.DB.data.jobs['7']!.xero_invoice_number = 'INV-9';
    expect(app.pages.job.hasChanges()).toBe(false);
    field('description').value = 'Windows first';
    saveOn('techdescr');
    await platform.clock.advance(50);
    expect(app.pages.job.hasChanges()).toBe(false);
    // The comparison is with the last save, not with the record as first loaded: "Windows first"
    // was saved above, so going to "Oven" and back counts as no change.
    field('description').value = 'Oven';
    field('description').value = 'Windows first';
    await back();
    expect(asked()).toBeNull();
    await platform.clock.advance(700);
    expect(app.view.shown()).toBe('jobs');
  });
});

describe('moving about', () => {
  it('"Back to Jobs List" folds the bar, fades to the list and saves nothing', async () => {
    await openJob(1);
    $('#back-to-jobs').click();
    await platform.clock.advance(700);
    expect(app.view.shown()).toBe('jobs');
    expect(queued()).toHaveLength(0);
  });

  it('"same location" copies street, number and suburb of the job location into the customer address', async () => {
    await openJob(1);
    // Postcode and key are filled in as well, though the button copies only street, number and
    // suburb.
    const set = { jaddress: 'Cavendish Rd', jaddressn: '19', jsuburb: 'Coorparoo', jzip: '4151', jkey: 'K7' };
    for (const [name, value] of Object.entries(set)) field(name).value = value;
    field('addressn').value = '';
    $('#job .same-location').click();
    expect(['address', 'addressn', 'suburb'].map((n) => field(n).value)).toEqual(['Cavendish Rd', '19', 'Coorparoo']);
    expect(queued()).toHaveLength(0);
    // The number and street are separate controls but one value in the job's data: "19" and
    // "Cavendish Rd" become "19, Cavendish Rd", number first.
    expect(app.pages.job.getJobData()).toMatchObject({ address: '19, Cavendish Rd' });
  });
});
