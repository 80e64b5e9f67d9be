// Compact local date-times (yyyymmddhhmmss), the form job records use.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function compactDateTime(d: Date): string {
  return (
    pad(d.getFullYear(), 4) +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds())
  );
}

/** The local day (00:00 to 24:00) of a compact date-time, or null when its date part is not a real date. */
export function dayOf(compact: string): { start: number; end: number } | null {
  const m = /^(\d{4})(\d{2})(\d{2})/.exec(compact);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y <= 2000 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const start = new Date(y, mo - 1, d);
  if (start.getMonth() !== mo - 1) return null;
  return { start: start.getTime(), end: new Date(y, mo - 1, d + 1).getTime() };
}

/** A compact date-time of any length the app writes (yyyymmdd, yyyymmddhh, yyyymmddhhmm00 ...) padded to 14. */
export function fullCompact(compact: string): string | null {
  if (!/^\d{8,14}$/.test(compact) || dayOf(compact) === null) return null;
  return compact.padEnd(14, '0');
}

export const NOT_SET = '00000000000000';

/** dd/mm/yyyy, the server's form of an invoice due date. */
export function displayDate(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
