// A tab switch on the job screen with 20,000 jobs in the store, at phone speed (Chromium, 4x CPU throttling,
// 390x844, the built app, the stand-in server's own job records): from the tap on a tab's button to the next
// painted frame. Each run starts the app with a remembered sign-in and opens a job as soon as the list is painted,
// while the list may still be working out its rows, then goes through the six tabs; then the same taps on its floor,
// a static page of six buttons over six panels, in the same run.
//
// A tap's time is its interaction's duration as the browser's Event Timing tells it (what INP is made of): from the
// input to the presentation of the frame after its handlers. An animation frame and a message after it (the
// earlier measure) ran behind every frame the tap's own transitions asked for and every task queued meanwhile: it
// read up to 90 ms more than was painted. The taps are dispatched at points found before each tap, as a finger's
// are: Playwright's click checks its target with scripts of its own inside the tap.
import { devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createServer } from '../server/app';
import { AFTER_PAINT, pageMarks, scriptPage, seed, serveApp, signInRemembered } from './builtApp';
import { goals, median } from './timing';
import { launchChromium } from './browser';

const N = Number(process.env.BENCH_JOBS ?? 20000);
const RUNS = 5;
const GOAL_MS = 100;
/** Each tab's button and its content. */
const TABS = [
  ['tab-general', 'general'],
  ['tab-description', 'description'],
  ['tab-tech', 'tech'],
  ['tab-photos', 'photos'],
  ['apayments', 'payments'],
  ['tab-techdescr', 'techdescr'],
] as const;

// For every tap on a bar button, its interaction's duration, told as the entries come (once its frame is shown).
// Event Timing reports no event shorter than 16 ms: a tap without an entry in 5 s (far beyond any tap's frame)
// took less, and is told as 16.
const PROBE = `(() => {
  ${AFTER_PAINT}
  const taps = [];
  const durations = new Map();
  const say = (tap, ms) => {
    if (tap.said) return;
    tap.said = true;
    report('tap' + tap.n, ms);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      durations.set(e.interactionId, Math.max(durations.get(e.interactionId) ?? 0, e.duration));
      const tap = e.name === 'click' && taps.find((t) => Math.abs(t.at - e.startTime) < 1);
      if (!tap) continue;
      // where a tap's time went: before its handlers ran, in them, and from them to the frame shown
      window['tapParts' + tap.n] = [e.processingStart - e.startTime, e.processingEnd - e.processingStart,
        e.startTime + e.duration - e.processingEnd].map((ms) => ms.toFixed(0)).join('/');
      say(tap, durations.get(e.interactionId));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('#navigation-top .tab-button, .tab-bar .tab-button')) return;
    const tap = { n: taps.length + 1, at: e.timeStamp, said: false };
    taps.push(tap);
    setTimeout(() => say(tap, 16), 5000);
  }, true);
})();`;

/** The floor: six buttons over six panels, the pressed one's panel shown, as plain as a page can be. */
const FLOOR_JS = `(() => {
  const names = ${JSON.stringify(TABS.map(([, content]) => content))};
  const bar = document.createElement('nav');
  bar.className = 'tab-bar';
  bar.style.cssText = 'display:flex;flex-wrap:wrap;font:16px sans-serif';
  const panels = names.map((name, i) => {
    const button = document.createElement('button');
    button.id = 'tab-' + name;
    button.className = 'tab-button';
    button.textContent = name;
    button.style.cssText = 'width:50%;height:48px';
    bar.append(button);
    const panel = document.createElement('section');
    panel.id = name;
    panel.hidden = i !== names.length - 1;
    for (let p = 0; p < 12; p++) {
      const para = document.createElement('p');
      para.textContent = name + ': a paragraph of text that stands in for a tab of the job screen, ' + p;
      panel.append(para);
    }
    return panel;
  });
  bar.addEventListener('click', (e) => {
    const i = [...bar.children].indexOf(e.target);
    if (i >= 0) panels.forEach((panel, k) => (panel.hidden = k !== i));
  });
  document.body.append(bar, ...panels);
})();`;

const wait = (page: Page, fn: () => unknown) =>
  page.waitForFunction(fn, null, { timeout: Number(process.env.BENCH_TIMEOUT ?? 180_000), polling: 20 });

/**
 * A tap at the middle of the element, found before the tap, and its time once its frame is shown: the bench runs
 * nothing in the page from the tap until then.
 */
async function tap(page: Page, mark: (name: string) => Promise<number>, n: number, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return mark(`tap${n}`);
}

/** Taps a tab as a person does: the folded bar's button first, then the tab's own; each tap's time. */
async function tapTab(page: Page, mark: (name: string) => Promise<number>, taps: number[], id: string): Promise<void> {
  const bar = page.locator('#navigation-top');
  if (!(await bar.evaluate((el) => el.classList.contains('menu-visible')))) {
    taps.push(await tap(page, mark, taps.length + 1, '#navigation-top .tab-button.active'));
    await wait(page, () => document.getElementById('navigation-top')!.classList.contains('menu-visible'));
  }
  taps.push(await tap(page, mark, taps.length + 1, `#${id}`));
}

const verbose = (what: string, taps: readonly (number | string)[]) => {
  if (process.env.BENCH_VERBOSE) console.log(`${what}: ${taps.join(', ')}`);
};

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-tabs-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const dbFile = join(dir, 'db.sqlite');
await seed(dbFile, N);
const api = await createServer({ dbFile, uploadsDir: join(dir, 'uploads'), port: 0, keepBodies: false });
const app = await serveApp(resolve(dist), api.apiBase, { 'floor.html': scriptPage('floor.js'), 'floor.js': FLOOR_JS });
const browser = await launchChromium();
/** Per run: every tap's time to the next paint, ms. */
const runs: number[][] = [];
const floorRuns: number[][] = [];
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const mark = pageMarks(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url);
  await signInRemembered(page);
  await page.locator('#jobs .job-row').first().waitFor({ timeout: 180_000 });
  for (let run = 0; run < RUNS; run++) {
    await page.goto(app.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const row = page.locator('#jobs .job-row').first();
    await row.waitFor({ timeout: 180_000 });
    if (process.env.BENCH_SETTLED)
      await wait(page, () => document.querySelector<HTMLElement>('#jobs .job-groups')?.dataset.heights === 'done');
    // at the row's edge: its middle may hold a phone link
    await row.click({ position: { x: 4, y: 4 } });
    await page.locator('#techdescr').waitFor();
    // every tap on the bar: the tabs' own buttons and the folded bar's button that opens them
    const taps: number[] = [];
    // BENCH_TRACE=file.json: a Chromium trace of the last run's taps, for where a tap's time goes
    const tracing = process.env.BENCH_TRACE && run === RUNS - 1;
    if (tracing)
      await browser.startTracing(page, {
        path: process.env.BENCH_TRACE,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'input',
          'latencyInfo',
          'benchmark',
          'cc',
          'viz',
          'gpu',
          'blink',
        ],
      });
    for (const [button, content] of TABS) {
      await tapTab(page, mark, taps, button);
      await page.locator(`#${content}`).waitFor();
    }
    if (tracing) await browser.stopTracing();
    verbose('ours', taps);
    if (process.env.BENCH_VERBOSE)
      verbose(
        ' (input to handlers / handlers / to the frame)',
        await page.evaluate(
          (n) => Array.from({ length: n }, (_, i) => String(Reflect.get(window, `tapParts${i + 1}`))),
          taps.length,
        ),
      );
    runs.push(taps);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.goto(`${app.url}api/floor.html`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const floorTaps: number[] = [];
    for (const [, content] of TABS) {
      floorTaps.push(await tap(page, mark, floorTaps.length + 1, `#tab-${content}`));
      await page.locator(`#${content}`).waitFor();
    }
    verbose('floor', floorTaps);
    floorRuns.push(floorTaps);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await context.close();
} finally {
  await browser.close();
  app.server.close();
  await api.close();
  rmSync(dir, { recursive: true, force: true });
}

const f = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${f(median(xs))} (min ${f(Math.min(...xs))}, max ${f(Math.max(...xs))})`;
const figures = (rs: number[][]) => ({ medians: rs.map(median), slowest: rs.map((r) => Math.max(...r)) });
const ours = figures(runs);
const floor = figures(floorRuns);
const { check, lastLine } = goals();
console.log(`tab switch on the job screen with ${N} jobs (Chromium, 390x844, 4x CPU throttling; ${RUNS} runs)`);
console.log(
  ` tap to next painted frame: median of each run ${spread(ours.medians)}; slowest tap of each run ${spread(ours.slowest)}` +
    ` (goal <= ${GOAL_MS} ms) ${check(median(ours.slowest) <= GOAL_MS, `the slowest tab switch of a run ${f(median(ours.slowest))}`)}`,
);
console.log(
  ` floor (a static page's six tabs, the same taps): median of each run ${spread(floor.medians)}; slowest tap of each run ${spread(floor.slowest)}`,
);
console.log(lastLine());
