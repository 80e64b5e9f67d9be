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

  /** Shows the rows matching a normalised search (all of them for ''). */
  search(query: string): void {
    this.query = query;
    for (const g of this.groups) g.shown = shownRows(g.rows, query);
  }

  /**
   * Rebuilds from the store's members, step by step. Groups not rebuilt yet keep their old rows, so the list
   * never shrinks and grows again under the user's eyes; each is replaced whole when it is ready.
   */
  *rebuild(jobs: unknown, jobStatus: unknown, jobtypes: unknown, now: number): Generator<Step, void> {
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

    const entries = typeof jobs === 'object' && jobs !== null ? Object.entries(jobs) : [];
    for (let i = 0; i < entries.length; i++) {
      if (i % STEP === STEP - 1) yield 'step';
      const [id, value] = entries[i]!;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const job = value as JobRecord;
      const before = known.get(id);
      let placed: Placed;
      if (before && sameValues(job, before.values)) {
        placed = {
          id,
          job,
          bookedStart: before.bookedStart,
          start: before.start,
          idNumber: before.idNumber,
          known: before,
        };
      } else {
        const bookedStart = bookedStartOf(job);
        placed = {
          id,
          job,
          bookedStart,
          start: readCompact(bookedStart).getTime(),
          idNumber: wholeNumber(job.id ?? id),
          known: undefined,
        };
      }
      buckets.get(groupFor(intervals, placed.start))!.push(placed);
    }

    const rowsOf = function* (this: ListModel, key: GroupKey, out: ListRow[]): Generator<Step, void> {
      const bucket = buckets.get(key)!;
      bucket.sort(latestFirst);
      for (let i = 0; i < bucket.length; i++) {
        if (i % STEP === STEP - 1) yield 'step';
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

    const publish = (key: GroupKey, rows: ListRow[]) => {
      const g = this.groups.find((x) => x.key === key)!;
      g.rows = rows;
      g.shown = shownRows(rows, this.query);
    };
    let rest = entries.length;
    for (const { key } of GROUPS) {
      const rows: ListRow[] = [];
      yield* rowsOf.call(this, key, rows);
      publish(key, rows);
      rest -= rows.length;
      // today and tomorrow are what the user looks at first: they are painted before the rest is built, when that
      // rest is worth waiting for
      yield key === 'tomorrow' && rest > PAINT_FIRST ? 'paint' : 'ready';
    }
    this.known = next;
  }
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
