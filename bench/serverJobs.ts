// The stand-in server's own demo job records (every member, about 2 KB each) copied out to n, most of them in the
// past as on a manager's phone. Plain code, so a bench page can bundle it.
import { compactDateTime, NOT_SET } from '../server/dates';
import { demoJobs } from '../server/demo/jobs';
import type { Fields } from '../server/forms';

export function serverJobRecords(n: number, today = new Date()): Fields[] {
  const base = demoJobs(today).map((j) => j.record);
  const out: Fields[] = [];
  for (let i = 0; i < n; i++) {
    const r = structuredClone(base[i % base.length]!);
    if (i >= base.length) {
      const day = i % 10 === 0 ? 2 + (i % 90) : -1 - ((i * 7) % 1100);
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, 7 + (i % 10), (i % 4) * 15);
      r.booked_start = compactDateTime(start);
      r.booked_finish = compactDateTime(new Date(start.getTime() + 3 * 3_600_000));
      r.start = NOT_SET;
      r.finish = NOT_SET;
      r.jaddress = `${(i % 400) + 1} ${String(r.jaddress).replace(/^[\d/-]+\s*/, '')}`;
    }
    r.id = 30000 + i;
    out.push(r);
  }
  return out;
}
