// Fast scrolling of 20,000 jobs at phone speed (Chromium, 4x CPU throttling, 390x844, the stand-in server's job
// records): frames per second over a scripted scroll at 3,000 and 8,000 px/s, the jobs screen against its floor,
// the same rows, every one in the page from the same row template (in tables of 50 rows under content-visibility:
// auto, the browser's own way of skipping what is out of view), measured by turns in the same run.
import { openBenchBrowser } from './browser';
import type { ScrollRun } from './pages/jobsScroll';
import { goals, median } from './timing';

const N = Number(process.env.BENCH_JOBS ?? 20000);
const SPEEDS = [3000, 8000];
const RUNS = 5;
const MS = 3000;
const GOAL = 0.95;

const browser = await openBenchBrowser('bench/pages/jobsScroll.ts');
const ours: ScrollRun[][] = [];
const floor: ScrollRun[][] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    ours.push(await browser.run<ScrollRun[]>({ n: N, mode: 'list', speeds: SPEEDS, ms: MS }, 4));
    floor.push(await browser.run<ScrollRun[]>({ n: N, mode: 'static', chunk: 50, speeds: SPEEDS, ms: MS }, 4));
  }
} finally {
  await browser.close();
}

const spread = (xs: number[], digits = 1) =>
  `${median(xs).toFixed(digits)} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const { check, lastLine } = goals();
console.log(`fast scroll of ${N} jobs (Chromium, 390x844, 4x CPU throttling; median of ${RUNS} runs)`);
SPEEDS.forEach((speed, s) => {
  const fps = ours.map((r) => r[s]!.fps);
  const floorFps = floor.map((r) => r[s]!.fps);
  const ratios = ours.map((r, i) => r[s]!.fps / floor[i]![s]!.fps);
  const verdict = check(median(ratios) >= GOAL, `scroll at ${speed} px/s ${median(ratios).toFixed(2)}x`);
  console.log(
    ` ${speed} px/s: ${spread(fps)} fps, long frames ${spread(
      ours.map((r) => r[s]!.long),
      0,
    )}  floor (the same rows static, content-visibility) ${spread(floorFps)} fps  ratio ${spread(ratios, 2)} (goal >= ${GOAL}x) ${verdict}`,
  );
});
console.log(lastLine());
