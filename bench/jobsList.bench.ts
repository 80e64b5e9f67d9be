// The jobs list with 5,000 jobs in Chromium: the rebuild and one search key press, each against its bare floor.
import { runInChromium } from './browser';

interface Timing {
  script: number;
  withLayout: number;
}
interface Pair {
  ours: Timing;
  floor: Timing;
}
interface Result {
  jobs: number;
  rows: number;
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
for (const key of ['script', 'withLayout'] as const) {
  console.log(key === 'script' ? ' script time' : ' script time and the layout it causes');
  console.log(line('rebuild       ', 'clone, set texts, one fragment', r.rebuild, key));
  console.log(line('search press  ', `toggle hidden, ${r.shownAfterSearch} rows stay`, r.narrow, key));
  console.log(line('clearing press', 'toggle hidden back', r.clear, key));
}
