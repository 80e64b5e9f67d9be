// Saving the large job in Chromium at phone speed (CPU 4x slower, 390x844, the production bundle), with 5,000 and
// 20,000 of the stand-in server's demo job records in the store. Three figures, each over the rounds of one page,
// each round against its floor measured right beside it: the tap to its next painted frame (INP); the tap to
// "Changes saved successfully!" painted, against stringifying the store, one write and a paint; the longest
// main-thread task from the tap until the file holds the save.
import { demoJobs } from '../server/demo/jobs';
import { runInChromium } from './browser';
import type { Round } from './pages/jobSave';
import { goals } from './timing';

interface Result {
  jobs: number;
  bytes: number;
  savedInFile: boolean;
  sameText: boolean;
  rounds: Round[];
}

const THROTTLING = 4;
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [5000, 20000];
const ROUNDS = 7;
const INP_GOAL = 100;
const RATIO_GOAL = 1.3;
const TASK_GOAL = 50;

const base = demoJobs(new Date()).map((j) => j.record);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[], unit = ' ms', digits = 0) => {
  const s = sorted(xs);
  const f = (x: number) => `${x.toFixed(digits)}${unit}`;
  return `${f(s[Math.floor(s.length / 2)]!)} (min ${f(s[0]!)}, max ${f(s.at(-1)!)})`;
};
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;

const { check, lastLine } = goals();

console.log(
  `saving the large job (30 lines, 15 employees, 40 positions, 60 photos), Chromium 390x844, CPU ${THROTTLING}x slower, ` +
    `Origin Private File System, ${ROUNDS} rounds each`,
);
for (const n of SIZES) {
  const r = await runInChromium<Result>('bench/pages/jobSave.ts', {
    cpuThrottling: THROTTLING,
    exposeGc: true,
    args: { n, rounds: ROUNDS, base },
  });
  if (!r.savedInFile || !r.sameText) throw new Error('the data file does not hold the store with the saved job');
  const inp = r.rounds.map((x) => x.inp);
  const ratios = r.rounds.map((x) => x.ours / x.floor);
  const longest = r.rounds.map((x) => x.longest);
  console.log(` ${n} demo jobs (${r.jobs} in the store), data file ${(r.bytes / 1e6).toFixed(1)} MB`);
  console.log(
    `  tap to next paint (INP) ${spread(inp)}  (goal <= ${INP_GOAL} ms) ${check(median(inp) <= INP_GOAL, `INP at ${n}`)}; ` +
      `the tap's own handler ${spread(r.rounds.map((x) => x.tap))}`,
  );
  const ratioLine =
    `  tap to "Changes saved successfully!" painted ${spread(r.rounds.map((x) => x.ours))}  ` +
    `floor (stringify the store + one write + a paint) ${spread(r.rounds.map((x) => x.floor))}  ` +
    `ratio ${spread(ratios, 'x', 2)}`;
  console.log(
    n === 5000
      ? `${ratioLine} (goal <= ${RATIO_GOAL}x) ${check(median(ratios) <= RATIO_GOAL, `save to message at ${n}`)}`
      : ratioLine,
  );
  console.log(
    `  longest main-thread task during the save ${spread(longest)} (0: none over 50 ms)` +
      (n >= 20000
        ? `  (goal <= ${TASK_GOAL} ms) ${check(Math.max(...longest) <= TASK_GOAL, `longest task at ${n}`)}`
        : ''),
  );
}
console.log(lastLine());
