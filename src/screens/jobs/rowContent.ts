// What one row of the jobs list says: pure, so the view only copies these texts into its cells.
import { dialDigits } from '../../core/phone';
import { ampm } from '../../core/formats';
import { byId, text, wholeNumber, type JobRecord, type JobStatusRef, type JobTypeRef } from '../../core/jobRecord';
import { readCompact, type GroupKey, type PlacedJob } from './grouping';
import { normalizeFilter } from './search';

export interface PhoneLink {
  /** As stored. */
  shown: string;
  /** Digits alone, for "tel:". */
  digits: string;
}

/** The marker cell's state; its colour is the stylesheet's. */
export type Marker = '' | 'status-3' | 'status-4' | 'status-7' | 'invoiced';

export interface RowContent {
  id: string;
  location: string;
  /** What the "Map" button searches for; null: no button. */
  mapQuery: string | null;
  /** The bold start time; '' when the start is not a date. */
  startTime: string;
  /** The finish time after it; '' when there is none to show. */
  finishTime: string;
  phones: PhoneLink[];
  /** The job type's title; '' when the type is not a known one. */
  jobType: string;
  marker: Marker;
  /** The marker in words, for assistive technology; '' when there is no marker. */
  markerLabel: string;
  /** normalizeFilter of the name and the location. */
  searchText: string;
  finished: boolean;
}

/** The texts of a row's line in order, separators between: location, time, phones, type. */
export interface RowLine {
  /** The location, and the blank before the time when there is one. */
  lead: string;
  /** The bold part: the start, and " - " and the finish when there is one. */
  startTime: string;
  finishTime: string;
  /** ", " before the phones when something stands before them. */
  beforePhones: string;
  phones: PhoneLink[];
  /** ", " and the job type, or ''. */
  tail: string;
}

export function jobLocation(job: JobRecord): string {
  const street = text(job.jaddress).trim();
  const suburb = text(job.jsuburb).trim();
  return street && suburb ? `${street}, ${suburb}` : street || suburb;
}

/** A coordinate that is given: neither empty nor 0 nor unreadable. */
function coordinate(v: unknown): string | null {
  const t = text(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? String(n) : null;
}

function mapQuery(job: JobRecord, location: string): string | null {
  if (location) return location;
  const lat = coordinate(job.lat);
  const lng = coordinate(job.lng);
  return lat !== null && lng !== null ? `${lat},${lng}` : null;
}

/** Years up to 2000 mean "no date": the empty and all-zero forms read as 1899. */
const isDate = (d: Date) => d.getFullYear() > 2000;

const NO_TIMES = { startTime: '', finishTime: '' } as const;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function times(start: Date, finish: Date, group: GroupKey): { startTime: string; finishTime: string } {
  if (!isDate(start)) return NO_TIMES;
  const withDate = group !== 'today' && group !== 'tomorrow';
  const shown = isDate(finish) && finish.getTime() >= start.getTime();
  return {
    startTime: ampm(start, withDate),
    finishTime: shown ? ampm(finish, withDate && !sameDay(start, finish)) : '',
  };
}

function phoneLinks(job: JobRecord): PhoneLink[] {
  const links: PhoneLink[] = [];
  for (const v of [job.phone, job.mobile_phone]) {
    const shown = text(v);
    if (shown.length > 3) links.push({ shown, digits: dialDigits(shown) });
  }
  return links;
}

const MARKED_STATUSES = new Set([3, 4, 7]);
const INVOICED = { marker: 'invoiced', markerLabel: 'Invoiced' } as const;
const UNMARKED = { marker: '', markerLabel: '' } as const;

/** The marker of a row: invoiced before any status. */
export function rowMarker(job: JobRecord, jobStatus: unknown): { marker: Marker; markerLabel: string } {
  if (wholeNumber(job.isinvoiced) !== 0) return INVOICED;
  const status = wholeNumber(job.jobstatus);
  if (!MARKED_STATUSES.has(status)) return UNMARKED;
  const title = text(byId<JobStatusRef>(jobStatus, status)?.title).trim();
  return { marker: `status-${status}` as Marker, markerLabel: title || `Status ${status}` };
}

export interface RowLists {
  jobtypes: unknown;
  jobStatus: unknown;
}

export function rowContent(placed: PlacedJob, group: GroupKey, lists: RowLists): RowContent {
  const { job } = placed;
  const location = jobLocation(job);
  // an empty type reads as type 0
  const type = byId<JobTypeRef>(lists.jobtypes, text(job.jobtype) || 0);
  const mark = rowMarker(job, lists.jobStatus);
  const { startTime, finishTime } = times(placed.start, readCompact(text(job.finish)), group);
  return {
    id: placed.id,
    location,
    mapQuery: mapQuery(job, location),
    startTime,
    finishTime,
    phones: phoneLinks(job),
    jobType: type ? text(type.title) : '',
    marker: mark.marker,
    markerLabel: mark.markerLabel,
    searchText: normalizeFilter(`${text(job.name)} ${location}`),
    finished: placed.finished,
  };
}

/**
 * The row's line. A separator stands only between pieces that are there: a row with nothing before its type does
 * not open with a comma.
 */
export function rowLine(c: RowContent): RowLine {
  const before = c.location !== '' || c.startTime !== '';
  return {
    lead: c.startTime ? `${c.location} ` : c.location,
    startTime: c.startTime,
    finishTime: c.finishTime,
    beforePhones: before && c.phones.length > 0 ? ', ' : '',
    phones: c.phones,
    tail: c.jobType ? `${before || c.phones.length > 0 ? ', ' : ''}${c.jobType}` : '',
  };
}

/** The bold part as one text. */
export function boldText(line: RowLine): string {
  return line.finishTime ? `${line.startTime} - ${line.finishTime}` : line.startTime;
}

/** The line as plain text, as a person reads it. */
export function rowLineText(line: RowLine): string {
  return `${line.lead}${boldText(line)}${line.beforePhones}${line.phones.map((p) => p.shown).join(', ')}${line.tail}`;
}
