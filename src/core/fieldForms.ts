// The stored forms of dates as the job screen's date and time fields show them.
import { dateFieldValue, str2dateutc, ymd2time } from './formats';

const FIELD_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * A stored start or finish as the date field (yyyy-mm-dd) and the time field (HH:MM). "00000000…" is not set;
 * a time whose hour digits are 00 or missing shows no time, so a job started at midnight shows none either.
 */
export function stampFields(stored: string): { date: string; time: string } {
  if (stored.slice(0, 8) === '00000000') return { date: '', time: '' };
  // Fewer than eight characters hold no whole date: an empty date saved with a time ("0083000") would otherwise
  // read as 30 November 1982.
  const date = stored.length < 8 ? '' : dateFieldValue(str2dateutc(stored));
  const hours = stored.slice(8, 10);
  const time = hours.length === 2 && hours !== '00' ? ymd2time(stored) : '';
  // a time field cannot hold anything else; say so rather than leave it to the browser
  return { date, time: FIELD_TIME.test(time) ? time : '' };
}

function calendarDate(year: string, month: string, day: string): string {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const t = new Date(Date.UTC(y, m - 1, d));
  t.setUTCFullYear(y);
  const real = t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
  return real && y >= 1 ? `${year}-${month}-${day}` : '';
}

/**
 * The invoice due date's date field: the server's dd/mm/yyyy and the form's own yyyymmdd both show; anything else
 * ("0", empty, not a real date) leaves the field empty.
 */
export function dueDateField(stored: string): string {
  const display = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(stored);
  if (display) return calendarDate(display[3]!, display[2]!, display[1]!);
  const compact = /^(\d{4})(\d{2})(\d{2})/.exec(stored);
  return compact ? calendarDate(compact[1]!, compact[2]!, compact[3]!) : '';
}

/** A text's lines, split at every line break (CR LF, CR or LF). */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}
