// The jobs screen: "Add Job", the search field and the six date groups. The whole list lives in memory (listModel);
// only the rows in and near the viewport are in the page (listWindow). A rebuild runs in slices, today's and
// tomorrow's rows first; every tap and key is handled by one listener on the groups.
import { html, render } from 'lit-html';
import { booksJobs } from '../../core/roles';
import type { PagesDeps } from '../screenDeps';
import { othersBookings } from '../../sync/outbox';
import { GROUPS } from './grouping';
import { ListModel, type Step } from './listModel';
import { createListWindow, type GroupView, type Move } from './listWindow';
import { mapSearchUrl } from './mapSearch';
import { createRowSizer } from './rowSizer';
import { rowTemplate } from './rowView';
import { normalizeFilter } from './search';

export { rowTemplate } from './rowView';

export interface JobsScreen {
  /** Wires the screen's controls once. */
  initForm(): void;
  /** Rebuilds the list from the store and sets the add-job "Save" button by role. */
  filter(): void;
  /**
   * Resolves once the last rebuild has built every group, or has put off the rest until the list is back from
   * behind another screen.
   */
  built(): Promise<void>;
  /**
   * The job's row follows its stored record (a save changed its status or invoiced mark): once the rebuild running
   * has ended and the list is shown, and with no rebuild when the list already has it.
   */
  markRow(id: string): void;
  /** The jobs whose changes have not reached the server yet; their rows say "not yet sent". */
  setNotYetSent(ids: ReadonlySet<string>): void;
}

/** What the screen hands on; the screens that take these over are built later. */
export interface JobsHooks {
  /** A tap on a row, with the job's key in the store. */
  onOpenJob?: (id: string) => void;
  /** Either "Add Job" button. */
  onAddJob?: () => void;
}

export type JobsScreenDeps = Pick<PagesDeps, 'doc' | 'db' | 'clock' | 'outside' | 'settings'> & {
  senderLogin: PagesDeps['senderLogin'];
};

// how long one slice of a rebuild may run, in ms: well inside 50 ms on a phone four times slower than this machine
const SLICE_MS = 5;
/** The first build's first slice, up to its first screenful, in ms. */
const FIRST_SLICE_MS = 150;

const KEYS: Record<string, Move> = { ArrowDown: 'next', ArrowUp: 'previous', Home: 'first', End: 'last' };

/** Runs fn in a task of its own, after what is waiting (input first), without the clamping of nested timers. */
function taskRunner(win: Window): (fn: () => void) => void {
  const scheduler = (win as Window & { scheduler?: { postTask?: (fn: () => void) => Promise<unknown> } }).scheduler;
  if (scheduler?.postTask) return (fn) => void scheduler.postTask(fn).catch(() => undefined);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (fn) => {
    waiting.push(fn);
    channel.port2.postMessage(null);
  };
}

export function createJobsScreen(deps: JobsScreenDeps, hooks: JobsHooks = {}): JobsScreen {
  const { doc, db, clock, outside, settings } = deps;
  /** The store's jobs without those another user booked on this phone, which are theirs to see. */
  const listedJobs = () => {
    const hidden = othersBookings(db.data, deps.senderLogin());
    if (hidden.size === 0) return db.data.jobs;
    return Object.fromEntries(Object.entries(db.data.jobs).filter(([id]) => !hidden.has(id)));
  };
  const win = doc.defaultView!;
  const screenEl = doc.getElementById('jobs')!;
  const body = screenEl.querySelector<HTMLElement>('.screen-body')!;
  const addJob = () => hooks.onAddJob?.();
  render(
    html`
      <button type="button" class="add-job-button" id="add-job-top">Add Job</button>
      <form class="jobs-search" role="search" id="form-jobs-search">
        <label for="jobs-search" class="visually-hidden">Text Search:</label>
        <input type="search" id="jobs-search" name="search" placeholder="Text Search..." autocomplete="off" />
      </form>
      <p class="jobs-no-match" id="jobs-no-match" role="status"></p>
      <div class="job-groups">
        ${GROUPS.map(
          (g) => html`
            <section class="job-group" id=${g.key} hidden aria-labelledby=${`${g.key}-heading`}>
              <h2 class="job-group-heading" id=${`${g.key}-heading`}>${g.heading}</h2>
              <table class="job-table" aria-labelledby=${`${g.key}-heading`} aria-rowcount="0">
                <colgroup>
                  <col class="job-marker-column" />
                  <col />
                </colgroup>
                <tbody></tbody>
              </table>
            </section>
          `,
        )}
      </div>
      <button type="button" class="add-job-button" id="add-job-bottom">Add Job</button>
    `,
    body,
  );

  const search = body.querySelector<HTMLInputElement>('#jobs-search')!;
  const searchForm = body.querySelector<HTMLFormElement>('#form-jobs-search')!;
  const groupsEl = body.querySelector<HTMLElement>('.job-groups')!;
  const views: GroupView[] = GROUPS.map(({ key }) => {
    const section = body.querySelector<HTMLElement>(`#${key}`)!;
    return {
      key,
      section,
      heading: section.querySelector('h2')!,
      table: section.querySelector('table')!,
      tbody: section.querySelector('tbody')!,
    };
  });
  const later = taskRunner(win);
  const model = new ListModel();
  let notYetSent: ReadonlySet<string> = new Set();
  const list = createListWindow({
    win,
    host: groupsEl,
    sticky: screenEl.querySelector<HTMLElement>('.screen-header'),
    views,
    model,
    template: rowTemplate(doc),
    sizer: createRowSizer(doc, groupsEl),
    later,
    now: () => clock.now(),
    notYetSent: (id) => notYetSent.has(id),
    onShown: () => listShown(),
  });

  const noMatch = body.querySelector<HTMLElement>('#jobs-no-match')!;

  /** Draws the list, and says so under the search field when a search leaves no job to show. */
  function showList(): void {
    list.update();
    const none = model.query !== null && model.query !== '' && model.groups.every((g) => g.shown.length === 0);
    // the live region stays in the page, so its new word is read out
    const word = none ? 'No jobs match' : '';
    if (noMatch.textContent !== word) noMatch.textContent = word;
  }

  function applySearch(): void {
    const query = normalizeFilter(search.value);
    if (query === model.query) return;
    model.search(query);
    showList();
  }

  function onGroupsClick(e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const row = target ? list.rowOf(target) : undefined;
    if (!target || !row) return;
    const phone = target.closest('a.job-phone');
    if (phone) {
      e.preventDefault();
      const href = phone.getAttribute('href');
      if (href) outside.dial(href.slice('tel:'.length));
      return;
    }
    if (target.closest('.map-button')) {
      if (row.content.mapQuery !== null) outside.open(mapSearchUrl(settings.mapSearch, row.content.mapQuery));
      return;
    }
    hooks.onOpenJob?.(row.content.id);
  }

  function onGroupsKey(e: KeyboardEvent): void {
    // keys on a row itself: its links and its "Map" button keep their own
    const target = e.target instanceof Element && e.target.classList.contains('job-row') ? e.target : null;
    const row = target ? list.rowOf(target) : undefined;
    if (!target || !row) return;
    const move = KEYS[e.key];
    if (move) {
      e.preventDefault();
      list.move(target, move);
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    hooks.onOpenJob?.(row.content.id);
  }

  // start-up may rebuild the list before initForm runs: whichever comes first wires the screen
  let wired = false;
  function wire(): void {
    if (wired) return;
    wired = true;
    for (const b of body.querySelectorAll('.add-job-button')) b.addEventListener('click', addJob);
    searchForm.addEventListener('submit', (e) => {
      e.preventDefault();
      applySearch();
    });
    for (const type of ['input', 'keyup', 'change', 'blur']) search.addEventListener(type, applySearch);
    groupsEl.addEventListener('click', onGroupsClick);
    groupsEl.addEventListener('keydown', onGroupsKey);
  }

  // One rebuild at a time: a new one drops what is left of the one before. Nothing of it runs behind another screen:
  // what is left waits until the list is back, so a tap on the job screen shares the main thread with no list work.
  let run = 0;
  let built: Promise<void> = Promise.resolve();
  let rebuilding = false;
  /** The rest of a rebuild put off behind another screen. */
  let parked: (() => void) | null = null;
  /** Saved jobs whose rows must follow their records: a rebuild running then may have read them before the save. */
  const toMark = new Set<string>();

  function rebuild(steps: Generator<Step, boolean>): void {
    const mine = ++run;
    parked = null;
    rebuilding = true;
    let finish = () => undefined as void;
    const begin = () => void (built = new Promise<void>((resolve) => (finish = resolve)));
    begin();
    const end = () => {
      finish();
      if (mine !== run) return;
      rebuilding = false;
      settleMarks();
    };
    // the next slice in a task of its own; behind another screen, once the list is back
    const next = (fn: () => void) =>
      later(() => {
        if (mine !== run) return finish();
        if (!list.behind()) return fn();
        parked = () => {
          // built() waits for the rest again from now
          begin();
          later(() => (mine === run ? fn() : finish()));
        };
        finish();
      });
    // The list's first build goes on to its first screenful in one go: sliced, the screen would be painted empty
    // first and its rows a frame or more later. Nothing on it can be tapped before then.
    let budget = mine === 1 ? FIRST_SLICE_MS : SLICE_MS;
    // laying the list out again takes a task of its own when the slice has already run a while
    const slice = (drawFirst = false) => {
      if (mine !== run) return finish();
      const until = clock.now() + budget;
      budget = SLICE_MS;
      if (drawFirst) showList();
      for (;;) {
        const r = steps.next();
        if (r.done) {
          if (!r.value) return end();
          if (clock.now() > until - SLICE_MS / 2) return later(() => (mine === run && showList(), end()));
          showList();
          return end();
        }
        if (r.value === 'paint') {
          showList();
          return next(slice);
        }
        if (r.value === 'ready') {
          if (clock.now() > until - SLICE_MS / 2) return next(() => slice(true));
          showList();
        }
        if (clock.now() > until) return next(slice);
      }
    };
    slice();
  }

  function rebuildFromStore(): void {
    const { job_status: jobStatus, jobtypes } = db.data;
    rebuild(model.rebuild(listedJobs(), jobStatus, jobtypes, clock.now()));
  }

  /** The saved jobs' rows follow their records: one rebuild, and none when the last one already read them. */
  function settleMarks(): void {
    if (rebuilding || list.behind() || toMark.size === 0) return;
    const jobs = db.data.jobs;
    const stale = [...toMark].some((id) => Object.hasOwn(jobs, id) && !model.holds(id, jobs[id]));
    toMark.clear();
    // the rebuild keeps every unchanged row and makes a new one for each saved job
    if (stale) rebuildFromStore();
  }

  function listShown(): void {
    const resume = parked;
    parked = null;
    if (resume) resume();
    else settleMarks();
  }

  return {
    initForm: wire,

    filter() {
      wire();
      rebuildFromStore();
      const { local } = db.data;
      const save = doc.getElementById('add-job-save');
      if (save) {
        save.hidden = !booksJobs(local?.role);
      }
    },

    built: () => built,

    setNotYetSent(ids) {
      notYetSent = ids;
      list.marksChanged();
    },

    markRow(id) {
      if (!Object.hasOwn(db.data.jobs, id)) return;
      toMark.add(id);
      settleMarks();
    },
  };
}
