// The whole list in memory: every row's content in its group, in order, whether or not it is on screen. A rebuild
// is a generator the screen runs in slices, so no task of it is long; today's and tomorrow's rows come first.
// Pure: the clock comes in as `now`, and nothing here touches the page.
import { wholeNumber, type JobRecord } from '../../core/jobRecord';
import { bookedStartOf, GROUPS, groupFor, groupIntervals, readCompact, type GroupKey } from './grouping';
import { rowContent, rowLine, type RowContent, type RowLine, type RowLists } from './rowContent';
import { matchesSearch } from './search';
import { finishedStatuses, statusKey } from './statuses';

export interface ListRow {
  /** New for every content: what was measured for a job's old text is never taken for its new one. */
  key: number;
  content: RowContent;
  line: RowLine;
  /** The height for the metrics `heightFor` names; see the window. */
  height: number;
  heightFor: number;
}

export interface ListGroup {
  key: GroupKey;
  heading: string;
  /** Every row, finished ones too, latest first. */
  rows: ListRow[];
  /** The rows displayed: not finished, and matching the search in force. */
  shown: ListRow[];
}

/** The members of a job record that a row shows: a job whose members are all unchanged keeps its row. */
const LIST_FIELDS = [
  'id',
  'name',
  'booked_start',
  'start',
  'finish',
  'jaddress',
  'jsuburb',
  'phone',
  'mobile_phone',
  'jobstatus',
  'isinvoiced',
  'lat',
  'lng',
  'jobtype',
] as const;

interface Known {
  values: unknown[];
  bookedStart: string;
  start: number;
  idNumber: number;
  group: GroupKey;
  row: ListRow;
}

interface Placed {
  id: string;
  job: JobRecord;
  bookedStart: string;
  start: number;
  idNumber: number;
  known: Known | undefined;
}

/** Latest booked start first, compared as text (empty last); equal ones by id as a whole number, highest first. */
function latestFirst(a: Placed, b: Placed): number {
  if (a.bookedStart !== b.bookedStart) return a.bookedStart < b.bookedStart ? 1 : -1;
  return b.idNumber - a.idNumber;
}

/** What a rebuild step says to whoever runs it. */
export type Step =
  /** a good place to stop if the slice has run long */
  | 'step'
  /** a group has its new rows: draw */
  | 'ready'
  /** the first screenful is ready: draw, and let it paint before going on */
  | 'paint';

const STEP = 256;
/** Building a row's content costs far more than placing a job: stop more often. */
const ROW_STEP = 32;
/** Fewer jobs than this after tomorrow's are built at once, with no paint between. */
const PAINT_FIRST = 300;

export function emptyGroups(): ListGroup[] {
  return GROUPS.map(({ key, heading }) => ({ key, heading, rows: [], shown: [] }));
}

export function shownRows(rows: readonly ListRow[], query: string | null): ListRow[] {
  const out: ListRow[] = [];
  for (const r of rows) {
    if (!r.content.finished && (query === null || matchesSearch(r.content.searchText, query))) out.push(r);
  }
  return out;
}

/** The rows of the last rebuild by job id, so the next one reuses every row whose job did not change. */
export class ListModel {
  groups: ListGroup[] = emptyGroups();
  /** The normalised search the shown rows reflect; null: none since the rebuild, every row shows. */
  query: string | null = null;
  private known = new Map<string, Known>();
  private listsKey = '';
  private nextKey = 1;

  /** Whether the last whole rebuild made the job's row from what this record shows: a rebuild would keep the row. */
  holds(id: string, job: unknown): boolean {
    const k = this.known.get(id);
    return k !== undefined && typeof job === 'object' && job !== null && sameValues(job as JobRecord, k.values);
  }

  /** Shows the rows matching a normalised search (all of them for ''). */
  search(query: string): void {
    this.query = query;
    for (const g of this.groups) g.shown = shownRows(g.rows, query);
  }

  /**
   * Rebuilds from the store's members, step by step. Groups not rebuilt yet keep their old rows, so the list
   * never shrinks and grows again under the user's eyes; each is replaced whole when it is ready.
   */
  /** Says at its end whether any group changed. */
  *rebuild(jobs: unknown, jobStatus: unknown, jobtypes: unknown, now: number): Generator<Step, boolean> {
    this.query = null;
    const lists: RowLists = { jobtypes, jobStatus };
    // the statuses' titles and the job types are in the rows' texts: when they change no row is kept
    const listsKey = safeKey(jobStatus) + '\u0000' + safeKey(jobtypes);
    if (listsKey !== this.listsKey) this.known.clear();
    this.listsKey = listsKey;
    const finished = finishedStatuses(jobStatus);
    const intervals = groupIntervals(now);
    const buckets = new Map<GroupKey, Placed[]>(GROUPS.map((g) => [g.key, []]));
    const known = this.known;
    const next = new Map<string, Known>();

    const prepare = (id: string, job: JobRecord, bookedStart: string): Placed => {
      const before = known.get(id);
      if (before && sameValues(job, before.values)) {
        return { id, job, bookedStart, start: before.start, idNumber: before.idNumber, known: before };
      }
      return {
        id,
        job,
        bookedStart,
        start: readCompact(bookedStart).getTime(),
        idNumber: wholeNumber(job.id ?? id),
        known: undefined,
      };
    };
    const place = (p: Placed) => buckets.get(groupFor(intervals, p.start))!.push(p);

    // A first pass finds today's and tomorrow's jobs without reading every date: a start written as a plain date
    // lies in those intervals only if its day is today, tomorrow or the day after (the end of tomorrow moves by an
    // hour when the clocks change). Every other start is read now, so none is missed.
    const day = new Date(now);
    const early = [0, 1, 2].map((k) => compactDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() + k)));
    const source = typeof jobs === 'object' && jobs !== null ? (jobs as Record<string, unknown>) : {};
    // the last build's order first: each group then comes nearly sorted, and sorting it is about one pass
    const ids = known.size === 0 ? Object.keys(source) : [];
    let n = 0;
    if (known.size > 0) {
      for (const id of known.keys()) {
        if (++n % STEP === 0) yield 'step';
        if (Object.hasOwn(source, id)) ids.push(id);
      }
      for (const id of Object.keys(source)) {
        if (++n % STEP === 0) yield 'step';
        if (!known.has(id)) ids.push(id);
      }
    }
    // this pass runs for every job before the first paint, mostly in code not yet compiled: no closure, pair or
    // array made for each job
    const restIds: string[] = [];
    const restJobs: JobRecord[] = [];
    const restStarts: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      if (i % STEP === STEP - 1) yield 'step';
      const id = ids[i]!;
      const value = source[id];
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const job = value as JobRecord;
      const bookedStart = bookedStartOf(job);
      const day = bookedStart.slice(0, 8);
      if (day === early[0] || day === early[1] || day === early[2] || !plainDate(bookedStart)) {
        place(prepare(id, job, bookedStart));
      } else {
        restIds.push(id);
        restJobs.push(job);
        restStarts.push(bookedStart);
      }
    }

    const rowsOf = function* (this: ListModel, key: GroupKey, out: ListRow[]): Generator<Step, void> {
      const bucket = yield* sortInSteps(buckets.get(key)!, latestFirst);
      for (let i = 0; i < bucket.length; i++) {
        if (i % ROW_STEP === ROW_STEP - 1) yield 'step';
        const p = bucket[i]!;
        const finishedNow = finished.size > 0 && finished.has(statusKey(p.job.jobstatus));
        let k = p.known;
        if (!k || k.group !== key || k.row.content.finished !== finishedNow) {
          const content = rowContent(
            { id: p.id, job: p.job, bookedStart: p.bookedStart, start: new Date(p.start), finished: finishedNow },
            key,
            lists,
          );
          const row: ListRow = { key: this.nextKey++, content, line: rowLine(content), height: 0, heightFor: -1 };
          k = {
            values: LIST_FIELDS.map((f) => p.job[f]),
            bookedStart: p.bookedStart,
            start: p.start,
            idNumber: p.idNumber,
            group: key,
            row,
          };
        }
        next.set(p.id, k);
        out.push(k.row);
      }
    };

    // a group whose rows and shown rows are the very ones it had asks for no drawing: a rebuild that changed
    // nothing costs no layout of the list
    let changed = false;
    const publish = (key: GroupKey, rows: ListRow[]): boolean => {
      const g = this.groups.find((x) => x.key === key)!;
      const shown = shownRows(rows, this.query);
      if (sameRows(g.rows, rows) && sameRows(g.shown, shown)) return false;
      g.rows = rows;
      g.shown = shown;
      changed = true;
      return true;
    };
    let earlyChanged = false;
    for (const key of ['today', 'tomorrow'] as const) {
      const rows: ListRow[] = [];
      yield* rowsOf.call(this, key, rows);
      if (publish(key, rows)) earlyChanged = true;
    }
    // today and tomorrow are what the user looks at first: they are painted before the rest is built, when that
    // rest is worth waiting for
    if (earlyChanged) yield restIds.length > PAINT_FIRST ? 'paint' : 'ready';
    for (let i = 0; i < restIds.length; i++) {
      if (i % STEP === STEP - 1) yield 'step';
      place(prepare(restIds[i]!, restJobs[i]!, restStarts[i]!));
    }
    for (const key of ['week', 'month', 'later', 'previous'] as const) {
      const rows: ListRow[] = [];
      yield* rowsOf.call(this, key, rows);
      yield publish(key, rows) ? 'ready' : 'step';
    }
    this.known = next;
    return changed;
  }
}

const RUN = 1024;

/**
 * Sorts in steps, so that no task sorts thousands at once: runs of RUN sorted natively, then merged in pairs.
 * Stable; runs already in order are joined without a merge, so a sorted input costs about one pass.
 */
export function* sortInSteps<T>(items: T[], compare: (a: T, b: T) => number): Generator<Step, T[]> {
  const n = items.length;
  for (let lo = 0; lo < n; lo += RUN) {
    const run = items.slice(lo, lo + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) items[lo + i] = run[i]!;
    if (n > RUN) yield 'step';
  }
  let from = items;
  let to: T[] = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      if (mid < hi && compare(from[mid - 1]!, from[mid]!) > 0) {
        while (i < mid && j < hi) {
          to[k++] = compare(from[j]!, from[i]!) < 0 ? from[j++]! : from[i++]!;
          if (k % (4 * RUN) === 0) yield 'step';
        }
      }
      while (i < mid) to[k++] = from[i++]!;
      while (j < hi) to[k++] = from[j++]!;
    }
    [from, to] = [to, from];
    yield 'step';
  }
  return from;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyyymmdd of a local day, as the compact forms begin. */
function compactDay(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

const COMPACT = /^(?:\d{8}|\d{14})$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A compact date or date-time naming a real day and time, which reads as that very day (nothing rolls over). */
export function plainDate(s: string): boolean {
  if (!COMPACT.test(s)) return false;
  const y = two(s, 0) * 100 + two(s, 2);
  const m = two(s, 4);
  const d = two(s, 6);
  // years before 100 read as 19xx: not plain
  if (y < 100 || m < 1 || m > 12 || d < 1) return false;
  const leap = m === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > MONTH_DAYS[m - 1]! + (leap ? 1 : 0)) return false;
  return s.length === 8 || (two(s, 8) < 24 && two(s, 10) < 60 && two(s, 12) < 60);
}

// no closure made for each call: every job's start is read before the first paint
const two = (s: string, at: number) => (s.charCodeAt(at) - 48) * 10 + s.charCodeAt(at + 1) - 48;

function sameRows(a: readonly ListRow[], b: readonly ListRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameValues(job: JobRecord, values: readonly unknown[]): boolean {
  for (let i = 0; i < LIST_FIELDS.length; i++) if (job[LIST_FIELDS[i]!] !== values[i]) return false;
  return true;
}

function safeKey(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    // a list that cannot be written out cannot be compared: take it as changed
    return String(Math.random());
  }
}
