// The six date groups of the jobs list and the order of the jobs in them. Pure: the clock comes in as `now`.
import { date2ts } from '../../core/formats';
import { text, wholeNumber, type JobRecord } from '../../core/jobRecord';
import { finishedStatuses, statusKey } from './statuses';

export const GROUPS = [
  { key: 'today', heading: 'Today’s Jobs' },
  { key: 'tomorrow', heading: 'Tomorrow Jobs' },
  { key: 'week', heading: 'This Week Jobs' },
  { key: 'month', heading: 'This Month Jobs' },
  { key: 'later', heading: 'Later Jobs' },
  { key: 'previous', heading: 'Previous Jobs' },
] as const;

export type GroupKey = (typeof GROUPS)[number]['key'];

const DAY = 86_400_000;

/** Holds the times t with after < t <= until (ms). One whose end is not after its start holds nothing. */
export interface Interval {
  key: Exclude<GroupKey, 'previous'>;
  after: number;
  until: number;
}

/**
 * The intervals of the dated groups, in the order they are tried. Days are whole 24-hour steps from the end of
 * today, not calendar days, so across a daylight-saving change "tomorrow" ends an hour early or late.
 */
export function groupIntervals(now: number): Interval[] {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  const startOfToday = new Date(y, m, d.getDate()).getTime();
  const T = new Date(y, m, d.getDate(), 23, 59, 59, 999).getTime();
  const E = new Date(y, m + 1, 0, 23, 59, 59, 999).getTime();
  const saturday = T + (6 - d.getDay()) * DAY;
  return [
    // times are whole milliseconds, so "after one ms before midnight" is "from midnight on"
    { key: 'today', after: startOfToday - 1, until: T },
    { key: 'tomorrow', after: T, until: T + DAY },
    { key: 'week', after: T + DAY, until: saturday },
    { key: 'month', after: saturday, until: E },
    { key: 'later', after: E, until: E + 10_000 * DAY },
  ];
}

/** The group for a time: the first interval that holds it, else "previous" (also for an invalid date). */
export function groupFor(intervals: readonly Interval[], t: number): GroupKey {
  for (const iv of intervals) if (t > iv.after && t <= iv.until) return iv.key;
  return 'previous';
}

/** One job as the list places it. */
export interface PlacedJob {
  /** The job's key in the store, which opening it needs. */
  id: string;
  job: JobRecord;
  /** booked_start, or start when that is empty: a compact date-time. */
  bookedStart: string;
  /** bookedStart read as local time; invalid when it cannot be read. */
  start: Date;
  /** Its status hides it: the row exists but is never shown. */
  finished: boolean;
}

export interface JobGroup {
  key: GroupKey;
  heading: string;
  rows: PlacedJob[];
}

// "not set" in the job record: no need to parse it to learn that it is no date
const NOT_SET = /^(?:0{8}|$)/;

/** A compact date-time as local time; invalid when it is not set or cannot be read. */
export function readCompact(s: string): Date {
  return NOT_SET.test(s) ? new Date(NaN) : date2ts(s);
}

export function bookedStartOf(job: JobRecord): string {
  return text(job.booked_start) || text(job.start);
}

/** Latest booked start first, compared as text (empty last); equal ones by id as a whole number, highest first. */
function compareJobs(a: Prepared, b: Prepared): number {
  if (a.placed.bookedStart !== b.placed.bookedStart) return a.placed.bookedStart < b.placed.bookedStart ? 1 : -1;
  return b.idNumber - a.idNumber;
}

interface Prepared {
  placed: PlacedJob;
  idNumber: number;
}

/**
 * Every job of the store in its group, each group latest first, the groups in screen order. Entries of `jobs` that
 * are not objects are left out: there is nothing to show or open.
 */
export function groupJobs(jobs: unknown, jobStatus: unknown, now: number): JobGroup[] {
  const finished = finishedStatuses(jobStatus);
  const intervals = groupIntervals(now);
  const prepared: Prepared[] = [];
  if (typeof jobs === 'object' && jobs !== null) {
    for (const [key, value] of Object.entries(jobs)) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const job = value as JobRecord;
      const bookedStart = bookedStartOf(job);
      prepared.push({
        placed: {
          id: key,
          job,
          bookedStart,
          start: readCompact(bookedStart),
          finished: finished.size > 0 && finished.has(statusKey(job.jobstatus)),
        },
        idNumber: wholeNumber(job.id ?? key),
      });
    }
  }
  prepared.sort(compareJobs);
  const groups: JobGroup[] = GROUPS.map(({ key, heading }) => ({ key, heading, rows: [] }));
  const byKey = new Map(groups.map((g) => [g.key, g]));
  for (const { placed } of prepared) {
    byKey.get(groupFor(intervals, placed.start.getTime()))!.rows.push(placed);
  }
  return groups;
}
