// A tab switch on the job screen with 20,000 jobs in the store, at phone speed (Chromium, 4x CPU throttling,
// 390x844, the built app, the stand-in server's own job records): from the tap on a tab's button to the next
// painted frame. Each run starts the app with a remembered sign-in and opens a job as soon as the list is painted,
// while the list may still be working out its rows, then goes through the six tabs.
import { devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { createServer } from '../server/app';
import { seed, signInRemembered } from './builtApp';
import { median } from './timing';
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

// the tap's time and the next painted frame after it, for every tap on a tab button
const PROBE = `(() => {
  window.__taps = [];
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('#navigation-top .tab-button')) return;
    const t0 = e.timeStamp;
    const id = e.target.closest('.tab-button').id;
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => window.__taps.push([id, performance.now() - t0]);
      c.port2.postMessage(0);
    });
  }, true);
})();`;

const wait = (page: Page, fn: () => unknown) =>
  page.waitForFunction(fn, null, { timeout: Number(process.env.BENCH_TIMEOUT ?? 180_000), polling: 20 });

/** Taps a tab as a person does: the folded bar's button first, then the tab's own. */
async function tapTab(page: Page, id: string): Promise<void> {
  const bar = page.locator('#navigation-top');
  if (!(await bar.evaluate((el) => el.classList.contains('menu-visible')))) {
    await page.locator('#navigation-top .tab-button.active').click();
    await wait(page, () => document.getElementById('navigation-top')!.classList.contains('menu-visible'));
  }
  await page.locator(`#${id}`).click();
}

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-tabs-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const dbFile = join(dir, 'db.sqlite');
await seed(dbFile, N);
const api = await createServer({ dbFile, uploadsDir: join(dir, 'uploads'), distDir: dist, port: 0, keepBodies: false });
const browser = await launchChromium();
/** Per run: every tap's time to the next paint, ms. */
const runs: number[][] = [];
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(api.url);
  await signInRemembered(page);
  await page.locator('#jobs .job-row').first().waitFor({ timeout: 180_000 });
  for (let run = 0; run < RUNS; run++) {
    await page.goto(api.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const row = page.locator('#jobs .job-row').first();
    await row.waitFor({ timeout: 180_000 });
    if (process.env.BENCH_SETTLED)
      await wait(page, () => document.querySelector<HTMLElement>('#jobs .job-groups')?.dataset.heights === 'done');
    // at the row's edge: its middle may hold a phone link
    await row.click({ position: { x: 4, y: 4 } });
    await page.locator('#techdescr').waitFor();
    for (const [button, content] of TABS) {
      await tapTab(page, button);
      await page.locator(`#${content}`).waitFor();
    }
    const taps = await page.evaluate(() => (window as unknown as { __taps: Array<[string, number]> }).__taps);
    if (process.env.BENCH_VERBOSE) console.log(taps.map(([id, ms]) => `${id} ${ms.toFixed(0)}`).join(', '));
    // every tap on the bar: the tabs' own buttons and the folded bar's button that opens them
    runs.push(taps.map(([, ms]) => ms));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await context.close();
} finally {
  await browser.close();
  await api.close();
  rmSync(dir, { recursive: true, force: true });
}

const f = (x: number) => `${x.toFixed(0)} ms`;
const medians = runs.map(median);
const slowest = runs.map((r) => Math.max(...r));
const ok = median(slowest) <= GOAL_MS;
console.log(`tab switch on the job screen with ${N} jobs (Chromium, 390x844, 4x CPU throttling; ${RUNS} runs)`);
console.log(
  ` tap to next painted frame: median of each run ${f(median(medians))} (min ${f(Math.min(...medians))}, max ${f(Math.max(...medians))});` +
    ` slowest tap of each run ${f(median(slowest))} (min ${f(Math.min(...slowest))}, max ${f(Math.max(...slowest))}) (goal <= ${GOAL_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
);
console.log(ok ? 'every target met' : `MISSED: the slowest tab switch of a run ${f(median(slowest))}`);
