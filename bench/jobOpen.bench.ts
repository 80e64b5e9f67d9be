// Opening a large job in Chromium with the CPU slowed 4x, against a floor that fills the same screen with no logic.
import { runInChromium } from './browser';
import { goals, type Pair, type Timing } from './timing';

interface Result {
  size: { lines: number; employees: number; positions: number; photoTypes: number; photos: number };
  /**
   * When false the run throws before any figure is printed, because a ratio against a floor that
   * built a different screen would mean nothing.
   */
  sameScreen: boolean;
  description: Pair;
  everyTab: Pair;
}

const THROTTLING = 4;
const TARGET = 1.5;
const r = await runInChromium<Result>('bench/pages/jobOpen.ts', { cpuThrottling: THROTTLING });
const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
/**
 * `key` picks the same timing from both sides of the pair, so the ratio compares like with like.
 */
const line = (label: string, p: Pair, key: keyof Timing) =>
  `  ${label} open ${ms(p.ours[key])}  floor ${ms(p.floor[key])}  ratio ${(p.ours[key] / p.floor[key]).toFixed(2)}x (target ${TARGET}x)`;

const { size } = r;
console.log(
  `opening a job with ${size.lines} calculation lines, ${size.employees} employees in Hours, ${size.positions} positions, ` +
    `${size.photoTypes} photo types with ${size.photos} photos (Chromium, 390x844, CPU ${THROTTLING}x slower)`,
);
console.log(
  '  floor: the same values into the same controls, the same rows from the same templates, worked out beforehand',
);
if (!r.sameScreen) throw new Error('the floor did not build the screen that opening builds');
console.log(line('script time                          ', r.description, 'script'));
console.log(line('with layout, on "Description"        ', r.description, 'withLayout'));
console.log(line('with layout, every tab shown at once ', r.everyTab, 'withLayout'));
const { check, lastLine } = goals();
// `as const` keeps each row a tuple with a literal key; without it `p` and `key` would widen and
// the indexing would not compile.
for (const [label, p, key] of [
  ['script time', r.description, 'script'],
  ['on "Description"', r.description, 'withLayout'],
  ['every tab', r.everyTab, 'withLayout'],
] as const)
  check(p.ours[key] / p.floor[key] <= TARGET, label);
console.log(lastLine());
