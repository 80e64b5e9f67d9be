// Date, time and amount formats shared by every screen. The server stores these texts and compares them, so each
// function keeps its exact output at the edges too (short texts, out-of-range parts, halfway amounts).
//
// Forms: compact date-time yyyymmddhhmmss (local time), compact date yyyymmdd, field date yyyy-mm-dd, field time
// HH:MM, display date dd/mm/yyyy, 12-hour time hh:mm AM|PM, dotted date dd.mm.yyyy. Local time is the device's.

/** What the server or a field may hand us where a text is expected. */
export type TextLike = string | number | null | undefined;

/** Absent or null is the empty text; a number is its decimal digits. */
function asText(v: TextLike): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'number' ? String(v) : v;
}

/** Leading whole number after blanks, with an optional sign; null when the text does not start with one. */
function leadingInt(s: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(s);
  return m ? Number(m[1]) : null;
}

/** The whole text as a decimal number; blank counts as 0; null when it is not a number. */
function wholeTextNumber(s: string): number | null {
  const t = s.trim();
  if (t === '') return 0;
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : null;
}

/** Years 0-99 mean 1900-1999; stored dates rely on it. */
function fullYear(y: number): number {
  return y >= 0 && y <= 99 ? 1900 + y : y;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Where a compact date-time's parts stand: year, month, day, hour, minute, second. */
const PARTS = [
  [0, 4],
  [4, 2],
  [6, 2],
  [8, 2],
  [10, 2],
  [12, 2],
] as const;

/** A part's number read from its digits by their codes (0 past the text's end); NaN at a character not a digit. */
function digitsAt(s: string, from: number, len: number): number {
  let n = 0;
  for (let i = from; i < from + len && i < s.length; i++) {
    const d = s.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * Compact date-time to a local Date. Parts roll over (month 13 is January of the next year, day 0 the last day of
 * the month before); a missing part is 0, a part that is not a number gives an invalid Date. The empty text gives
 * 30 November 1899, which callers treat as "no date" like every year not after 2000.
 */
export function date2ts(v: TextLike): Date {
  const s = asText(v);
  // The stored form is digits only: read without a slice or a match per part. The list reads every job's date
  // before its first paint.
  let parts = PARTS.map(([from, len]) => digitsAt(s, from, len));
  if (parts.some(Number.isNaN)) {
    parts = [];
    for (const [from, len] of PARTS) {
      if (from >= s.length) {
        parts.push(0);
        continue;
      }
      const n = leadingInt(s.slice(from, from + len));
      if (n === null) return new Date(NaN);
      parts.push(n);
    }
  }
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts;
  return new Date(fullYear(year), month - 1, day, hour, minute, second);
}

/** Compact date (or date-time) to dd/mm/yyyy, with ", HH:MM" when asked; under 8 characters gives ''. */
export function ymd2str(v: TextLike, withTime = false): string {
  const s = asText(v);
  if (s.length < 8) return '';
  const date = `${s.slice(6, 8)}/${s.slice(4, 6)}/${s.slice(0, 4)}`;
  return withTime ? `${date}, ${s.slice(8, 10)}:${s.slice(10, 12)}` : date;
}

/** Compact date-time to the field time HH:MM. Some callers pass a second argument; it means nothing. */
export function ymd2time(v: TextLike, ..._ignored: unknown[]): string {
  const s = asText(v);
  return `${s.slice(8, 10)}:${s.slice(10, 12)}`;
}

/**
 * Field date (yyyy-mm-dd) to compact yyyymmdd, or display date (dd/mm/yyyy) to yyyymmdd, or to yyyy-mm-dd with
 * forField. Anything shorter than a display date gives "0", which the server takes as "no date".
 */
export function str2ymd(v: TextLike, forField = false): string {
  const s = asText(v);
  if (s.indexOf('-') > 0) return s.replace(/\D/g, '');
  if (s.length < 10) return '0';
  const sep = forField ? '-' : '';
  return `${s.slice(6, 10)}${sep}${s.slice(3, 5)}${sep}${s.slice(0, 2)}`;
}

/** A calendar day with no time of day and no time zone; month 1-12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Compact date (or date-time) to a calendar date, with the same roll-over and two-digit years as date2ts; null when
 * a part is not a number. Worked out in UTC so that a date field shows that day whatever the device's zone.
 */
export function str2dateutc(v: TextLike): CalendarDate | null {
  const s = asText(v);
  const year = wholeTextNumber(s.slice(0, 4));
  const month = leadingInt(s.slice(4, 6));
  const day = wholeTextNumber(s.slice(6, 8));
  if (year === null || month === null || day === null) return null;
  const t = Date.UTC(fullYear(Math.trunc(year)), month - 1, Math.trunc(day));
  if (Number.isNaN(t)) return null;
  const d = new Date(t);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A calendar date as the value of a date field (yyyy-mm-dd); '' when there is none or a field cannot hold it. */
export function dateFieldValue(d: CalendarDate | null): string {
  // date fields hold years from 1 on, at least four digits
  if (d === null || !(d.year >= 1)) return '';
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** The local time of `now` (ms) as the field time HH:MM. */
export function timefromnow(now: number): string {
  const d = new Date(now);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Local time as hh:mm AM|PM, after dd.mm.yyyy when asked. The hour after midnight is 00, not 12. */
export function ampm(d: Date, withDate = false): string {
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const date = withDate ? `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ` : '';
  return `${date}${pad2(h === 12 ? 12 : h % 12)}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * A 12-hour time to hhmm (hh:mm with the colon flag). Any other text loses everything but its digits, so a
 * field time 14:30 gives 1430. Hours and minutes are not range-checked: the text is taken as it stands.
 */
export function ampm224(v: TextLike, withColon = false): string {
  const s = asText(v);
  const m = /(\d+):(\d+)\s+(am|pm)/i.exec(s);
  if (!m) return s.replace(/\D/g, '');
  let h = Number(m[1]);
  const pm = m[3]?.toUpperCase() === 'PM';
  if (!pm && h === 12) h = 0;
  else if (pm && h !== 12) h += 12;
  return `${pad2(h)}${withColon ? ':' : ''}${pad2(Number(m[2]))}`;
}

export function zeroIfNaN(x: number): number {
  return Number.isNaN(x) ? 0 : x;
}

/**
 * An amount as a text with exactly two decimals. Rounds the double-precision product x * 100, halfway up
 * (towards +infinity), so 1.005 gives "1.00" and 2.675 gives "2.68"; a result that rounds to zero has no sign.
 */
export function round2decimals(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  const n = Math.round(x * 100);
  if (!Number.isFinite(n)) return String(n);
  // digits of the integer itself: n / 100 as a double could print in exponent form or lose the last digit
  const digits = (n < 0 ? -BigInt(n) : BigInt(n)).toString().padStart(3, '0');
  return `${n < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A field read as a number: the decimal number at the start of its text after blanks, else 0. "1,000" is 1. */
export function readNumber(v: TextLike): number {
  const m = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(asText(v));
  return m ? Number(m[0]) : 0;
}

/** The local date and time of `ms` as the compact yyyymmddhhmmss. */
export function compactDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

/** The local date of `ms` as a date field holds it (yyyy-mm-dd). */
export function fieldDateOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
