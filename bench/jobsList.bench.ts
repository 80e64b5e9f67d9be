// The jobs list with 5,000 jobs in Chromium: the rebuild and one search key press, each against its bare floor;
// then at phone speed (4x CPU throttling) with 5,000 and 20,000 jobs, the tasks of its rebuilds and key presses.
import { runInChromium } from './browser';
import type { Work } from './pages/jobsListPhone';
import { type Pair, type Timing } from './timing';

interface Result {
  jobs: number;
  rows: number;
  /**
   * Printed inside the floor's label for the narrowing press, to show how many rows that press
   * leaves visible.
   */
  shownAfterSearch: number;
  rebuild: Pair;
  narrow: Pair;
  clear: Pair;
}

const r = await runInChromium<Result>('bench/pages/jobsList.ts');
const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
const line = (label: string, floorLabel: string, p: Pair, key: keyof Timing) =>
  `  ${label} ${ms(p.ours[key])}  floor (${floorLabel}) ${ms(p.floor[key])}  ratio ${(p.ours[key] / p.floor[key]).toFixed(2)}x (target 1.5x)`;

console.log(`jobs list with ${r.jobs} jobs, ${r.rows} rows built (Chromium, 390x844)`);
// Both timings are printed, but the target below is applied to `withLayout` alone.
for (const key of ['script', 'withLayout'] as const) {
  console.log(key === 'script' ? ' script time' : ' script time and the layout it causes');
  console.log(line('rebuild       ', 'clone, set texts, one fragment', r.rebuild, key));
  console.log(line('search press  ', `toggle hidden, ${r.shownAfterSearch} rows stay`, r.narrow, key));
  console.log(line('clearing press', 'toggle hidden back', r.clear, key));
}

/**
 * Filled from here to the last report line, partly by `task` and `perThousand` as their text is
 * being built, so the verdict has to be printed last.
 */
const misses: string[] = [];
for (const p of [r.rebuild, r.narrow, r.clear]) {
  // Exactly 1.5x passes: with a floor of 20 ms, 30 ms is accepted and 31 ms is a miss. The message
  // does not say which pair missed, so it can appear more than once.
  if (p.ours.withLayout > 1.5 * p.floor.withLayout) misses.push('a 5,000-job figure over 1.5x its floor');
}

interface Phone {
  n: number;
  idle: Work;
  firstRows: number;
  first: Work;
  again: Work;
  saved: Work;
  narrow: Work;
  clear: Work;
}
const FRAME = 1000 / 60;
console.log('jobs list at phone speed (Chromium, 4x CPU throttling): every task of the list under 50 ms');
for (const n of [5000, 20000]) {
  const p = await runInChromium<Phone>('bench/pages/jobsListPhone.ts', { cpuThrottling: 4, args: { n } });
  // Returns the text and also records a miss, so call it once per figure or the miss is listed
  // twice. Exactly 50 ms passes.
  const task = (w: Work) => {
    if (w.longest > 50) misses.push(`a task of ${w.longest.toFixed(0)} ms with ${n} jobs`);
    return w.longest > 50 ? `longest task ${w.longest.toFixed(0)} ms MISSED` : 'no task over 50 ms';
  };
  // Takes the idle page's work off first, clamped at zero in case the idle wait measured more.
  // With work 130 ms and idle 30 ms, 5,000 jobs give 100 / 5000 * 1000 = 20 ms, over the 16.7 ms
  // frame; 20,000 jobs give 5 ms, which passes. Like `task`, it records the miss itself.
  const perThousand = (w: Work, what: string) => {
    const per = (Math.max(0, w.work - p.idle.work) / n) * 1000;
    if (per > FRAME) misses.push(`${what} with ${n} jobs: ${per.toFixed(1)} ms per 1,000 jobs`);
    return `${per.toFixed(1)} ms per 1,000 jobs (target one frame, ${FRAME.toFixed(1)} ms)`;
  };
  console.log(` ${n} jobs (floor: an idle page over the same wait, work ${ms(p.idle.work)}, taken off below)`);
  console.log(
    `  first build: the first rows in the page after ${ms(p.firstRows)}, work ${ms(p.first.work)}, ${task(p.first)}`,
  );
  console.log(`  rebuild, nothing changed: ${perThousand(p.again, 'a rebuild')}, ${task(p.again)}`);
  console.log(`  rebuild after one save:   ${perThousand(p.saved, 'a rebuild after a save')}, ${task(p.saved)}`);
  // Search work is shown as measured, idle work included, and only the longest task can make a
  // press miss.
  console.log(`  search press narrowing:   work ${ms(p.narrow.work)}, ${task(p.narrow)}`);
  console.log(`  search press clearing:    work ${ms(p.clear.work)}, ${task(p.clear)}`);
}
console.log(misses.length === 0 ? 'every target met' : `MISSED: ${misses.join('; ')}`);
