// Two builds' first visits against each other, interleaved run by run, each run beside an empty page's first paint:
// on a loaded machine the alternated invocations of start.bench.ts cannot tell a change of 10-20 ms from the noise,
// while a pair run one after the other shares the machine's state. Not part of `npm run bench`:
//   npm run build, copy dist/ aside (a second worktree's build), then
//   npx tsx bench/firstVisitPairs.ts <dist A> <dist B>     (BENCH_RUNS pairs, 15 by default)
// Each first visit runs in a Chromium started for it on an empty profile over the bare DevTools pipe, as the start
// bench's, at 4x CPU throttling and 390x844, to the first frame that shows the sign-in screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AFTER_PAINT, scriptPage, serveApp } from './builtApp';
import { launchBareChromium, phonePage } from './cdp';
import { PHONE } from './profile';
import { median } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const THROTTLE = 4;
const [distA, distB] = process.argv.slice(2).map((d) => resolve(d));
if (!distA || !distB) throw new Error('usage: npx tsx bench/firstVisitPairs.ts <dist A> <dist B>');

// the start bench's first-visit mark: the first frame in which the sign-in screen is shown
const PROBE = `(() => {
  if (location.pathname.includes('/api/')) return;
  ${AFTER_PAINT}
  let login = false;
  new MutationObserver(() => {
    const el = document.getElementById('login');
    if (!login && el !== null && !el.hidden) { login = true; afterPaint((t) => report('__login', t)); }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;
const FLOOR = {
  'empty.html': scriptPage('empty.js'),
  'empty.js': `${AFTER_PAINT} afterPaint((t) => report('__painted', t));`,
};

/** One page load on a new empty profile in a browser started for it, to `what` reported. */
async function firstVisit(url: string, what: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmoor-bench-pairs-'));
  const browser = launchBareChromium(profile);
  try {
    const page = await phonePage(browser, PHONE, PROBE);
    await page.page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.go(url);
    return await page.mark(what);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const sides = await Promise.all(
  [distA, distB].map(async (dist) => ({ dist, ...(await serveApp(dist, 'http://127.0.0.1:9/', FLOOR)) })),
);
const ours: number[][] = [[], []];
const floors: number[][] = [[], []];
try {
  for (let run = 0; run < RUNS; run++) {
    // each side goes first in every other pair
    for (const s of run % 2 ? [1, 0] : [0, 1]) {
      ours[s]!.push(await firstVisit(sides[s]!.url, '__login'));
      floors[s]!.push(await firstVisit(`${sides[s]!.url}api/empty.html`, '__painted'));
    }
  }
} finally {
  for (const s of sides) s.server.close();
}

const range = (xs: number[], digits = 0, unit = ' ms') =>
  `${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`;
console.log(`first visits in pairs (Chromium, 390x844, ${THROTTLE}x CPU throttling, ${RUNS} pairs: median (min-max))`);
for (const s of [0, 1]) {
  const ratios = ours[s]!.map((t, i) => t / floors[s]![i]!);
  console.log(
    ` ${'AB'[s]} ${sides[s]!.dist}: sign-in painted ${range(ours[s]!)}, floor ${range(floors[s]!)}, ratio ${range(ratios, 2, 'x')}`,
  );
}
const diffs = ours[1]!.map((t, i) => t - ours[0]![i]!);
console.log(` B - A, pair by pair: ${range(diffs)}; B sooner in ${diffs.filter((d) => d < 0).length} of ${RUNS} pairs`);
