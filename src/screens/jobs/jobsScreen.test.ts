// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createDB, type DB } from '../../core/store';
import { MemoryClock, MemoryFiles, MemoryOutside } from '../../platform/memory';
import { renderLayout } from '../shell/layout';
import { createJobsScreen, type JobsHooks } from './jobsScreen';
import { ListModel } from './listModel';

// The clock's "now": Wednesday 15 May 2024, 10:00 local time.
const NOW = () => new Date(2024, 4, 15, 10).getTime();

/**
 * Seen from the fixed now, jobs 11 and 12 fall today, 16 tomorrow, 13 and 14 on Friday of the same
 * week, and 15 in the past. Jobs 14 and 16 are both finished, one with the status as a number and
 * one as a string, so both forms are tested. Changing a date here moves a row between groups and
 * breaks the expected lists below.
 */
const JOBS = {
  '11': {
    id: 11,
    name: 'Ann Smith',
    jaddress: '12, Main St',
    jsuburb: 'Newtown',
    phone: '(02) 9876-5432',
    mobile_phone: '0412 345 678',
    booked_start: '20240515093000',
    finish: '20240515110000',
    jobstatus: 3,
    jobtype: 4,
  },
  '12': { id: 12, name: 'Bob O’Neill', jaddress: '', jsuburb: 'Glebe', booked_start: '20240515140000', jobstatus: 1 },
  '13': { id: 13, name: 'Cara Smithers', jaddress: '3 Bay Rd', jsuburb: '', booked_start: '20240517080000' },
  '14': { id: 14, name: 'Dan Finish', jsuburb: 'Ultimo', booked_start: '20240517090000', jobstatus: 5 },
  '15': {
    id: 15,
    name: 'Eve Old',
    jsuburb: 'Redfern',
    booked_start: '20240301',
    isinvoiced: 1,
    lat: -33.9,
    lng: 151.2,
  },
  '16': { id: 16, name: 'Fay Gone', jsuburb: 'Mascot', booked_start: '20240516090000', jobstatus: '5' },
};

let db: DB;
let outside: MemoryOutside;
/** Who is signed in on the phone. */
let login = '';

// The layout has to be rendered before a test calls screen(), because createJobsScreen looks up
// #jobs and its .screen-body at once and would fail on a missing element.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app')!, 'logo.svg');
  db = createDB({ newId: () => crypto.randomUUID(), files: new MemoryFiles(), now: NOW, alert: () => undefined });
  // Tests delete and replace entries in db.data.jobs, so each one gets a deep copy. Sharing JOBS
  // itself would carry one test's changes into the next.
  db.data.jobs = structuredClone(JOBS);
  db.data.job_status = {
    '1': { id: 1, title: 'Open' },
    '3': { id: 3, title: 'In Progress' },
    '5': { title: 'Finished' },
  };
  db.data.jobtypes = { '4': { id: 4, title: 'Gutter clean' } };
  db.data.local = { role: 1 };
  outside = new MemoryOutside();
  login = 'ann@quillmoor.example';
});

/**
 * Creating the screen renders its controls but attaches no listeners and builds no rows. A test
 * must call filter() or initForm() before taps work, and filter() before any row exists.
 */
function screen(hooks: JobsHooks = {}) {
  return createJobsScreen(
    {
      doc: document,
      db,
      clock: new MemoryClock(NOW()),
      outside,
      settings: DEFAULT_SETTINGS,
      // Passed as a function that reads the variable late: the screen asks for the login on each
      // rebuild, so a test can switch user between two filter() calls on the same screen.
      senderLogin: () => login,
    },
    hooks,
  );
}

/**
 * The non-null assertion only quiets the type checker: a selector that matches nothing still gives
 * null, and the test then fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const search = () => $<HTMLInputElement>('#jobs-search');
const section = (key: string) => document.getElementById(key)!;
const rowsOf = (key: string) => [...section(key).querySelectorAll<HTMLTableRowElement>('.job-row')];
/**
 * Finds the first row whose visible text contains the given string. The customer's name is not
 * part of the job line, so tests pick rows by location, such as 'Glebe' for job 12.
 */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>('.job-row')].find((r) => r.textContent.includes(name))!;

/** aria-rowcount of each group's table. */
const rowCounts = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('.job-group')].map((s) => [
      s.id,
      s.querySelector('table')!.getAttribute('aria-rowcount'),
    ]),
  );

/** Each shown group's heading and the job ids of its shown rows. */
function shownList(): Record<string, string[]> {
  // A hidden group is left out altogether, while a shown group without visible rows maps to an
  // empty array. Tests rely on this difference to tell "no jobs" from "finished jobs only".
  const out: Record<string, string[]> = {};
  for (const s of document.querySelectorAll<HTMLElement>('.job-group')) {
    if (s.hidden) continue;
    out[s.querySelector('h2')!.textContent] = [...s.querySelectorAll<HTMLElement>('.job-row')]
      .filter((r) => !r.hidden)
      .map((r) => r.dataset.id!);
  }
  return out;
}

/**
 * Setting the value fires no event by itself, so the dispatched one is what reaches applySearch.
 * That returns early when the normalized text equals the model's current query.
 */
function type(text: string, event = 'keyup'): void {
  search().value = text;
  search().dispatchEvent(new Event(event, { bubbles: true }));
}

describe('the built list', () => {
  it("draws its first list without reading the view's height, which forces a style and layout pass", () => {
    // Spies on the getter, since innerHeight is read as a property. The spy is set before screen()
    // so that reads during creation count as well as those during the first build.
    const viewHeight = vi.spyOn(window, 'innerHeight', 'get');
    screen().filter();
    expect(document.querySelectorAll('.job-row').length).toBeGreaterThan(0);
    expect(viewHeight).not.toHaveBeenCalled();
    viewHeight.mockRestore();
  });

  it.each([
    ['another user, who alone sees it', 'bob@quillmoor.example', false],
    ['the user signed in, in other letter case', 'ANN@quillmoor.example', true],
  ] as const)('lists a job booked on this phone by %s', (_name, booker, listed) => {
    // The booking lives in two places: the record in jobs and an 'addjob' entry in the queue
    // carrying the login that made it. The screen leaves the job out when that login belongs to
    // someone else, and letter case makes no difference.
    db.data.jobs['1766480000000'] = { id: 1766480000000, name: 'Gail Private', booked_start: '20240515120000' };
    db.data.queue['1'] = { action: 'addjob', params: [{ id: 1766480000000, name: 'Gail Private' }], login: booker };
    const jobs = screen();
    jobs.filter();
    const today = () => shownList()['Today’s Jobs'];
    expect(today()!.includes('1766480000000')).toBe(listed);
    // Signing in as the booker and rebuilding must bring the job into the list, which shows that
    // the record was filtered out of the view and not removed from the store.
    login = booker;
    jobs.filter();
    expect(today()).toContain('1766480000000');
  });

  it('with no jobs, hides all six groups and still shows the search field and both "Add Job" buttons', () => {
    db.data.jobs = {};
    screen().filter();
    expect([...document.querySelectorAll<HTMLElement>('.job-group')].map((s) => s.hidden)).toEqual(Array(6).fill(true));
    expect(search().hidden).toBe(false);
    expect(search().placeholder).toBe('Text Search...');
    expect(search().type).toBe('search');
    expect(document.querySelector(`label[for="jobs-search"]`)!.textContent).toBe('Text Search:');
    expect(
      [...document.querySelectorAll<HTMLElement>('.add-job-button')].map((b) => [b.textContent, b.hidden]),
    ).toEqual([
      ['Add Job', false],
      ['Add Job', false],
    ]);
  });

  it('shows each group with jobs under its heading, latest first; finished jobs stay hidden, their heading shows', () => {
    screen().filter();
    // Job 12 at 14:00 comes before job 11 at 09:30. Tomorrow holds only the finished job 16, so
    // its heading is shown over an empty list. Month and later have no jobs at all and are missing
    // from the result.
    expect(shownList()).toEqual({
      'Today’s Jobs': ['12', '11'],
      'Tomorrow Jobs': [],
      'This Week Jobs': ['13'],
      'Previous Jobs': ['15'],
    });
    // finished rows are never in the page; screen readers learn how many rows each group displays
    expect(rowsOf('tomorrow')).toEqual([]);
    expect(rowsOf('week').map((r) => r.dataset.id)).toEqual(['13']);
    // Week counts 1 although two jobs fall in it, because the finished job 14 is not displayed.
    // The counts are attribute values, hence strings.
    expect(rowCounts()).toEqual({ today: '2', tomorrow: '0', week: '1', month: '0', later: '0', previous: '1' });
    expect(rowsOf('today').map((r) => r.getAttribute('aria-rowindex'))).toEqual(['1', '2']);
  });

  it('builds the row: bold times, dialable phone links, the type, the map button and the marker in words', () => {
    screen().filter();
    const r = row('Main St');
    expect(r.querySelector('.job-line')!.textContent).toBe(
      '12, Main St, Newtown 09:30 AM - 11:00 AM, (02)\u00a09876-5432, 0412\u00a0345\u00a0678, Gutter clean',
    );
    expect(r.querySelector('b')!.textContent).toBe('09:30 AM - 11:00 AM');
    expect([...r.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      // each number keeps its line
      ['(02)\u00a09876-5432', 'tel:0298765432'],
      ['0412\u00a0345\u00a0678', 'tel:0412345678'],
    ]);
    expect(r.querySelector('.map-button')!.textContent).toBe('Map');
    expect(r.querySelector('.job-marker')!.className).toContain('marker-status-3');
    expect(r.querySelector('.job-marker')!.textContent).toBe('In Progress');

    const plain = row('Bay Rd');
    // A job that is not today shows its date before the time, and the empty suburb leaves no stray
    // comma. With no jobstatus the marker has no words.
    expect(plain.querySelector('.job-line')!.textContent).toBe('3 Bay Rd 17.05.2024 08:00 AM');
    expect(plain.querySelector('.job-marker')!.textContent).toBe('');
    expect(plain.querySelectorAll('a')).toHaveLength(0);

    expect(row('Redfern').querySelector('.job-marker')!.className).toContain('marker-invoiced');
    // The stored value '20240301' has no time part, so it reads as midnight, which this format
    // writes as 00:00 AM and not 12:00 AM.
    expect(row('Redfern').querySelector('b')!.textContent).toBe('01.03.2024 00:00 AM');
  });

  it('gives no "Map" button to a job with neither a location nor a position', () => {
    db.data.jobs = { '1': { id: 1, name: 'X', booked_start: '20240515120000', phone: '0298765432' } };
    screen().filter();
    expect(document.querySelector('.map-button')).toBeNull();
    // The leading space is what remains when the location in front of the time is empty. A number
    // stored without spaces is shown unchanged.
    expect(document.querySelector('.job-line')!.textContent).toBe(' 12:00 PM, 0298765432');
  });

  it('shows server text as text, never as markup', () => {
    db.data.jobs = {
      '1': { id: 1, name: 'x', jsuburb: '<img src=x onerror="alert(1)">', phone: '<b>0298</b>', booked_start: '' },
    };
    // The job has no jobtype, yet the title under key '0' appears in its line, so a missing type
    // is looked up as 0. That lets this test push markup through the type title too.
    db.data.jobtypes = { '0': { title: '<script>alert(2)</script>' } };
    screen().filter();
    const line = document.querySelector('.job-line')!;
    expect(line.querySelector('img, script, b')).toBeNull();
    expect(line.textContent).toBe('<img src=x onerror="alert(1)">, <b>0298</b>, <script>alert(2)</script>');
    // Only the digits of the phone text end up in the link, so the tags around 0298 are dropped
    // from the href while the visible text keeps them.
    expect(line.querySelector('a')!.getAttribute('href')).toBe('tel:0298');
  });

  it('empties the groups before each rebuild', () => {
    const s = screen();
    s.filter();
    // Both week jobs have to go for the heading to disappear: the finished job 14 alone would
    // still keep it shown.
    delete db.data.jobs['13'];
    delete db.data.jobs['14'];
    s.filter();
    expect(shownList()).toEqual({ 'Today’s Jobs': ['12', '11'], 'Tomorrow Jobs': [], 'Previous Jobs': ['15'] });
    expect(document.querySelectorAll('.job-row')).toHaveLength(3);
    expect(section('week').hidden).toBe(true);
  });
});

describe('taps', () => {
  it('a row tap hands its job id on; the "Map" button and the phone links do only their own thing', () => {
    const onOpenJob = vi.fn();
    screen({ onOpenJob }).filter();
    const r = row('Main St');
    // Clicks bubble to the single listener on the groups, which works out the row from the target.
    // It tests for a phone link and then the map button before falling back to opening the job, so
    // those two return without calling the hook.
    r.querySelector<HTMLElement>('.job-line')!.click();
    expect(onOpenJob.mock.calls).toEqual([['11']]);

    expect(r.querySelector('.map-button')!.getAttribute('aria-label')).toBe('Map: 12, Main St, Newtown');
    r.querySelector<HTMLElement>('.map-button')!.click();
    expect(outside.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=12%2C%20Main%20St%2C%20Newtown&zoom=16',
    ]);
    // Index 1 is the mobile number. The handler cancels the link's own navigation and passes on
    // the href without its 'tel:' prefix.
    r.querySelectorAll<HTMLElement>('a')[1]!.click();
    expect(outside.dialled).toEqual(['0412345678']);
    expect(onOpenJob).toHaveBeenCalledTimes(1);

    // Job 15 has both a suburb and coordinates. The query is the suburb, so the written location
    // wins over the position.
    row('Redfern').querySelector<HTMLElement>('.map-button')!.click();
    expect(outside.opened[1]).toBe('https://www.google.com/maps/search/?api=1&query=Redfern&zoom=16');
  });

  it('opens the focused row with Enter, as a tap would', () => {
    const onOpenJob = vi.fn();
    screen({ onOpenJob }).filter();
    // The event is sent from the row itself because the key handler ignores targets without the
    // job-row class. Enter on a link or the "Map" button inside a row is left to that control.
    row('Glebe').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onOpenJob.mock.calls).toEqual([['12']]);
  });

  it('with nothing to open yet, a row tap does nothing and says nothing', () => {
    screen().filter();
    expect(() => row('Glebe').click()).not.toThrow();
    expect(outside.opened).toEqual([]);
    expect(document.getElementById('alert-layer')!.hidden).toBe(true);
  });

  it('both "Add Job" buttons call the add-job hook', () => {
    const addJob = vi.fn();
    const s = screen({ onAddJob: addJob });
    // No filter() is called here: initForm alone must be enough to wire the buttons, even while
    // there are no rows.
    s.initForm();
    for (const b of document.querySelectorAll<HTMLElement>('.add-job-button')) b.click();
    expect(addJob).toHaveBeenCalledTimes(2);
  });
});

describe('the search', () => {
  it.each([
    ['capitals match any case', 'SMITH', ['Main St', 'Bay Rd']],
    ['quotes count as absent', '"smithers"', ['Bay Rd']],
    ['blanks around are ignored', '   glebe  ', ['Glebe']],
    ['the location is searched too', 'main st', ['Main St']],
    ['nothing matches', 'zzz', []],
  ] as const)('%s', (_, text, expected) => {
    screen().filter();
    type(text);
    const shown = [...document.querySelectorAll<HTMLElement>('.job-row')].filter((r) => !r.hidden);
    // Rows are compared in page order, so for 'SMITH' today's Ann Smith (Main St) comes before
    // Cara Smithers (Bay Rd) in the week group. The locations stand in for the names, which the
    // line does not show.
    expect(shown.map((r) => r.querySelector('.job-line')!.textContent)).toEqual(
      expected.map((m) => expect.stringContaining(m)),
    );
  });

  it.each(['keyup', 'input', 'change', 'blur'])('applies on %s', (event) => {
    screen().filter();
    type('glebe', event);
    expect(shownList()['Today’s Jobs']).toEqual(['12']);
  });

  it('never shows finished rows, never changes a heading, and shows every other row when cleared', () => {
    screen().filter();
    const headings = () => [...document.querySelectorAll<HTMLElement>('.job-group')].map((s) => s.hidden);
    const before = headings();
    // The word matches the name of job 14, Dan Finish, whose job is finished. A match must not
    // bring such a row into view, and no other job contains the word.
    type('finish');
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(0);
    expect(headings()).toEqual(before);
    expect(rowCounts()).toEqual({ today: '0', tomorrow: '0', week: '0', month: '0', later: '0', previous: '0' });
    type('');
    expect(rowsOf('week').map((r) => r.dataset.id)).toEqual(['13']);
    expect(rowsOf('tomorrow')).toEqual([]);
    // Four rows remain out of six jobs: 11, 12, 13 and 15.
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(4);
    expect(rowCounts()).toEqual({ today: '2', tomorrow: '0', week: '1', month: '0', later: '0', previous: '1' });
  });

  it('after a rebuild shows every row, keeping the typed text, until the field is touched again', () => {
    const s = screen();
    s.filter();
    type('glebe');
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(1);
    // The rebuild drops the query from the model but leaves the field alone. The blur that follows
    // therefore sees a query different from the model's and applies 'glebe' again.
    s.filter();
    expect(search().value).toBe('glebe');
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(4);
    search().dispatchEvent(new Event('blur'));
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(1);
  });

  it('a search that matches nothing says so under the field; a match or an empty search takes the word away', () => {
    screen().filter();
    const word = () => $('#jobs-no-match').textContent;
    expect(word()).toBe('');
    type('zzz no such place');
    expect(word()).toBe('No jobs match');
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(0);
    type('glebe');
    expect(word()).toBe('');
    type('zzz');
    // An empty query counts as no search, so the message goes away. It is also absent before the
    // first search, when the model has no query yet.
    type('');
    expect(word()).toBe('');
  });

  it('Enter runs the search and submits nothing', () => {
    screen().filter();
    // The value is set without firing an event, so the submit below is the one thing that can run
    // the search.
    search().value = 'bay';
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    $('#form-jobs-search').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(1);
  });
});

describe('start-up order', () => {
  it.each([
    ['the list first, then initForm', (s: ReturnType<typeof screen>) => (s.filter(), s.initForm())],
    ['initForm first, then the list', (s: ReturnType<typeof screen>) => (s.initForm(), s.filter())],
  ])('%s: the search and the row taps work, each wired once', (_, start) => {
    const onOpenJob = vi.fn();
    const s = screen({ onOpenJob });
    start(s);
    s.filter();
    row('Glebe').click();
    // Both filter() and initForm() try to wire the screen, and a flag lets the first one through.
    // If the listeners were attached twice, this single click would open the job twice.
    expect(onOpenJob).toHaveBeenCalledTimes(1);
    type('bay');
    expect(document.querySelectorAll('.job-row:not([hidden])')).toHaveLength(1);
  });
});

describe('the add-job "Save" button', () => {
  it.each([
    [1, false],
    ['3', false],
    [2, true],
    [4, true],
    [5, true],
    [undefined, true],
  ] as const)('role %s: hidden %s', (role, hidden) => {
    const save = document.createElement('button');
    save.id = 'add-job-save';
    // Starts in the opposite state to the expected one, so the check passes only if filter()
    // really set it.
    save.hidden = !hidden;
    document.getElementById('add-job')!.append(save);
    db.data.local = role === undefined ? {} : { role };
    screen().filter();
    expect(save.hidden).toBe(hidden);
  });

  it('is left alone when the add-job screen has not built it', () => {
    expect(() => screen().filter()).not.toThrow();
  });
});

describe('behind another screen', () => {
  // the resize observer is how the window learns the list is hidden (no width) or back
  let observers: ResizeObserverCallback[] = [];
  // Collects the callbacks and reports nothing by itself, so a test decides when the list learns
  // its width. It must be stubbed before screen() is called, as the list's observer is created
  // then.
  class FakeResizeObserver {
    constructor(cb: ResizeObserverCallback) {
      observers.push(cb);
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  beforeEach(() => {
    observers = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Vitest runs a function returned from beforeEach as its teardown. Here it puts back the real
    // ResizeObserver and removes the spy on ListModel.prototype.
    return () => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    };
  });
  const host = () => $('#jobs .job-groups');
  /** The list's width as the resize observer reports it: 0 behind another screen. */
  const report = (width: number) =>
    observers.forEach((cb) =>
      cb([{ target: host(), contentRect: { width } } as unknown as ResizeObserverEntry], {} as ResizeObserver),
    );
  /** Enough earlier jobs that a rebuild paints today's first and builds the rest in tasks of their own. */
  function manyEarlier(n: number): void {
    // Ids run from 100 upwards and the date of 1 February puts every one in the previous group,
    // next to job 15. With n = 400 the last id is 499.
    for (let i = 0; i < n; i++) {
      db.data.jobs[String(100 + i)] = { id: 100 + i, name: `Old ${i}`, booked_start: '20240201090000' };
    }
  }
  const marker = (id: string) => $(`.job-row[data-id="${id}"] .job-marker`).className;

  // Lets microtasks queued earlier run, but starts no new task. A list drawn by then was drawn
  // within the same task, before the browser could paint a frame.
  const endOfTask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  // Start-up builds the list behind the hidden screen and shows the screen in the same task. The test page lays
  // nothing out (every box reads 0 wide): only the screens' hidden marks tell, as in a page before its first frame.
  it.each([
    ['draws it before the frame, when its screen is shown in the same task', false, '2'],
    ['waits for the size report, when its screen stays hidden', true, '0'],
  ] as const)('a first list built while hidden: %s', async (_, hidden, today) => {
    const jobs = screen();
    const jobsScreen = $('#jobs');
    jobsScreen.hidden = true;
    report(0);
    // The list is built while its screen is hidden, so no rows may appear yet. Whether they do by
    // the end of the task depends on the hidden mark set next, and the later width report must
    // give two rows in both cases.
    jobs.filter();
    expect(rowsOf('today')).toHaveLength(0);
    jobsScreen.hidden = hidden;
    await endOfTask();
    expect(rowCounts().today).toBe(today);
    expect(rowsOf('today')).toHaveLength(Number(today));
    report(390);
    expect(rowsOf('today')).toHaveLength(2);
  });

  it('leaves the list as it stands while it is hidden, and lays the new one out when it is back', async () => {
    const jobs = screen();
    jobs.filter();
    await jobs.built();
    expect(rowCounts().today).toBe('2');

    report(0);
    db.data.jobs['17'] = { id: 17, name: 'Gil New', jsuburb: 'Zetland', booked_start: '20240515120000' };
    jobs.filter();
    await jobs.built();
    // built() has resolved, yet the page still shows the old two rows: resolving does not promise
    // that the list was drawn while it is hidden.
    expect(rowCounts().today).toBe('2');

    report(390);
    expect(rowCounts().today).toBe('3');
    expect(shownList()['Today’s Jobs']).toContain('17');
  });

  it('runs nothing of a rebuild while the list is hidden: the rest is built once the list is back', async () => {
    manyEarlier(400);
    const jobs = screen();
    jobs.filter();
    // today's rows are painted first; the job screen comes up before the rest is built
    report(0);
    // Resolves although the earlier jobs are not built, because putting the rest off also settles
    // the promise.
    await jobs.built();
    report(390);
    // Checked straight after the report, without waiting: the resumed work is queued as a task of
    // its own, so the previous group is still at 0.
    expect(rowCounts()).toMatchObject({ today: '2', previous: '0' });
    // Resuming made a new promise, so built() has to be called again to wait for the rest. The
    // total of 401 is the 400 added jobs plus job 15.
    await jobs.built();
    expect(rowCounts()).toMatchObject({ today: '2', previous: '401' });
  });

  it.each([
    ['a row mark asked for behind the job screen waits until the list is back', true, 1],
    ['a row mark the list already shows rebuilds nothing', false, 0],
  ] as const)('%s', async (_case, behind, rebuilds) => {
    const jobs = screen();
    jobs.filter();
    await jobs.built();
    // The spy still calls through to the real method, so rebuilds take effect while being counted.
    const rebuild = vi.spyOn(ListModel.prototype, 'rebuild');
    db.data.jobs['12'] = { ...db.data.jobs['12']!, jobstatus: 3 };
    if (behind) report(0);
    else {
      // the way back to the list rebuilt it from the store before the save's mark came
      jobs.filter();
      await jobs.built();
      // Forgets the rebuild that filter() just made, leaving only those caused by markRow to be
      // counted.
      rebuild.mockClear();
    }
    jobs.markRow('12');
    // The two cases get here for different reasons: behind another screen the id is kept for
    // later, and on a shown list the model already holds the saved record, so there is nothing to
    // do.
    expect(rebuild).not.toHaveBeenCalled();
    // With no put-off rebuild to resume, the return of the list settles the waiting mark, which
    // starts the one expected rebuild.
    if (behind) report(390);
    await jobs.built();
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
    expect(marker('12')).toContain('marker-status-3');
  });

  it('a row mark asked for during a rebuild that read the record before the save rebuilds once that one ends', async () => {
    manyEarlier(400);
    const jobs = screen();
    jobs.filter();
    // the rebuild has read every record and builds the rest of the groups in tasks to come
    db.data.jobs['499'] = { ...db.data.jobs['499']!, jobstatus: 3 };
    // A rebuild is still running, so the id is kept in a set and looked at when that rebuild ends.
    // Its row was made from the record without a status, so a second rebuild is needed.
    jobs.markRow('499');
    // Two waits are needed. The first ends with the running rebuild, which then starts the one for
    // the mark and replaces the promise in the same step, so the next built() call already returns
    // the new promise.
    await jobs.built();
    await jobs.built();
    expect(marker('499')).toContain('marker-status-3');
  });
});
