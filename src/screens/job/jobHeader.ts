// What the job screen's header says of the job it shows, on every tab: who, where, when and how far it is.
import { byId, text, wholeNumber, type JobRecord, type JobStatusRef } from '../../core/jobRecord';
import { ymd2str, ymd2time } from '../../core/formats';
import { jobLocation } from '../jobs/rowContent';

export interface JobHeaderView {
  /** The customer: company and contact, the ones there are. */
  customer: string;
  /** The site address; '' when the job has none. */
  address: string;
  /** The booked slot ("16/12/2026, 10:15 - 12:15"), else the booking date; '' without either. */
  booked: string;
  /** The status's title; "Status 9" for one the lists lack; '' without a status. */
  status: string;
}

/** A compact date, with its time when it has one; '' for none ("0", empty, too short). */
function when(v: unknown): string {
  const s = text(v);
  if (s.length < 8 || !/[1-9]/.test(s.slice(0, 8))) return '';
  return ymd2str(s, s.length >= 12);
}

export function jobHeaderView(job: JobRecord, jobStatus: unknown): JobHeaderView {
  const customer = [text(job.title).trim(), text(job.name).trim()]
    .filter((part, i, parts) => part !== '' && parts.indexOf(part) === i)
    .join(', ');
  const start = when(job.booked_start);
  const finish = text(job.booked_finish);
  const booked = start
    ? `${start}${start.includes(':') && finish.length >= 12 && /[1-9]/.test(finish) ? ` - ${ymd2time(finish)}` : ''}`
    : when(job.booked);
  const id = wholeNumber(job.jobstatus);
  const title = id === 0 ? '' : text(byId<JobStatusRef>(jobStatus, id)?.title).trim();
  return { customer, address: jobLocation(job), booked, status: title || (id === 0 ? '' : `Status ${id}`) };
}
