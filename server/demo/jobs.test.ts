/*
 * Checks the generated jobs and positions against fixed local dates, so results don't depend on
 * the day the tests run. The groups helper works out the date windows separately from jobs.ts and
 * says which of them can hold a job, and the first test sorts each job's booked_start into them.
 * The other tests look at who the jobs belong to, the content of the records and the times of the
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STAFF } from './company';
import { demoJobs, demoPositions } from './jobs';

type Group = 'today' | 'tomorrow' | 'week' | 'month' | 'later' | 'previous';
const D = 86_400_000;

/** The jobs list's grouping: 24-hour steps from the end of today, the week ending on Saturday. */
function groups(now: Date) {
  // Last millisecond of today in local time; the later windows are counted from here.
  const T = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Day 0 of the next month is the last day of this one: for 11 March 2026 it gives 31 March.
  // December works too, as month 12 rolls into January.
  const E = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999).getTime();
  const toSaturday = 6 - now.getDay();
  // The order of the tests matters. On a Saturday toSaturday is 0, so the month window also covers
  // tomorrow, and the earlier line has to claim it first.
  const of = (compact: string): Group => {
    // Cuts four characters for the year and two for each other part: 202603110730 becomes 2026, 3,
    // 11, 7, 30.
    const [y, mo, d, h, mi] = [0, 4, 6, 8, 10].map((i, n) => Number(compact.slice(i, n === 0 ? 4 : i + 2)));
    const t = new Date(y!, mo! - 1, d, h, mi).getTime();
    if (t >= start && t <= T) return 'today';
    if (t > T && t <= T + D) return 'tomorrow';
    if (t > T + D && t <= T + toSaturday * D) return 'week';
    if (t > T + toSaturday * D && t <= E) return 'month';
    if (t > E && t <= E + 10_000 * D) return 'later';
    return 'previous';
  };
  // a group can only hold jobs when its window is longer than the hour a clock change can shift
  const open: Group[] = ['today', 'tomorrow', 'later', 'previous'];
  if (toSaturday >= 2) open.push('week');
  // On Tuesday 24 February 2026 the coming Saturday is the 28th, so nothing is left of the month
  // and the group is not expected.
  if (E - (T + Math.max(toSaturday, 1) * D) > 2 * 3_600_000) open.push('month');
  return { of, open };
}

describe('the demo jobs', () => {
  it.each([
    ['a Wednesday in mid-month', new Date(2026, 2, 11, 9, 15)],
    ['a Friday, when this week has no days left', new Date(2026, 2, 13, 16, 0)],
    ['a Saturday', new Date(2026, 2, 14, 8, 0)],
    ['a Sunday, with the whole week ahead', new Date(2026, 2, 15, 12, 0)],
    ['the last day of a month', new Date(2026, 3, 30, 10, 0)],
    ['a Monday whose Saturday is in the next month', new Date(2026, 2, 30, 7, 0)],
    ['a Tuesday whose Saturday ends the month', new Date(2026, 1, 24, 18, 30)],
    ['New Year\u2019s Eve', new Date(2025, 11, 31, 23, 0)],
  ])('fill every date group that can hold jobs on %s', (_name, today) => {
    const jobs = demoJobs(today);
    const { of, open } = groups(today);
    const counts = new Map<Group, number>();
    for (const j of jobs) {
      const g = of(j.record.booked_start as string);
      counts.set(g, (counts.get(g) ?? 0) + 1);
    }
    // Passing g as the message names the empty group when this fails.
    for (const g of open) expect(counts.get(g) ?? 0, g).toBeGreaterThan(0);
    expect(jobs.length).toBeGreaterThanOrEqual(14);
    expect(new Set(jobs.map((j) => j.id)).size).toBe(jobs.length);
  });

  it('gives the technician and the contractor jobs of their own, among jobs that are not theirs', () => {
    const jobs = demoJobs(new Date(2026, 2, 11, 9, 0));
    for (const role of [2, 4]) {
      const id = String(DEMO_STAFF.find((s) => s.role === role)!.id);
      // The keys of tech are staff ids as strings, hence the String call above.
      const theirs = jobs.filter((j) => id in (j.record.tech as object));
      expect(theirs.length, `role ${role}`).toBeGreaterThan(1);
      expect(theirs.length, `role ${role}`).toBeLessThan(jobs.length);
    }
    const tech = String(DEMO_STAFF.find((s) => s.role === 2)!.id);
    const today = jobs.filter((j) => (j.record.booked_start as string).startsWith('20260311'));
    expect(today.some((j) => tech in (j.record.tech as object))).toBe(true);
  });

  it('include photos, a finished job, an invoiced job and calculation rows', () => {
    const jobs = demoJobs(new Date(2026, 2, 11, 9, 0)).map((j) => j.record);
    // newphotos has an entry for each photo type even without pictures, so the test must look
    // inside imgs.
    expect(
      jobs.filter((j) => (j.newphotos as { imgs: unknown[] }[]).some((e) => e.imgs.length > 0)).length,
    ).toBeGreaterThan(1);
    expect(jobs.some((j) => j.jobstatus === 6 && j.finish !== '00000000000000')).toBe(true);
    expect(jobs.some((j) => j.isinvoiced === 1 && j.xero_invoice_number !== '')).toBe(true);
    const rows = jobs.flatMap((j) => j.calculations as { cost: string; gst: string }[]);
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) {
      expect(r.cost).toMatch(/^\d+\.\d\d$/);
      expect(Number(r.gst)).toBeCloseTo(Number(r.cost) * 0.1, 2);
    }
  });

  it("place today's positions within today and never after now", () => {
    const now = new Date(2026, 2, 11, 10, 30);
    const dayStart = new Date(2026, 2, 11).getTime();
    const positions = demoPositions(now, now.getTime());
    expect(positions.length).toBeGreaterThan(2);
    for (const p of positions) {
      expect(p.datets).toBeGreaterThanOrEqual(dayStart);
      expect(p.datets).toBeLessThanOrEqual(now.getTime());
    }
  });
});
