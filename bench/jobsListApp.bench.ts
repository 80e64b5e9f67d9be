// The jobs list in the built app at phone speed: Chromium at 390x844 with 4x CPU throttling, the stand-in server's
// own job records (about 2 KB each, every member) at 500, 5,000 and 20,000 jobs. Four figures, each against a floor
// measured in the same run: the start with a remembered sign-in, offline, to the list painted; one search key
// press to the next painted frame; the DOM nodes of the jobs screen; "Refresh" from the tap to the new list painted.
import { devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/company';
import {
  AFTER_PAINT,
  DATA_FILE_FLOOR_JS,
  MANAGER,
  pageMarks,
  scriptPage,
  seed,
  serveApp,
  signInRemembered,
  until,
  untilKept,
} from './builtApp';
import { goals, median } from './timing';
import { launchChromium } from './browser';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [500, 5000, 20000];
const THROTTLE = 4;
const RUNS = (n: number) => (n >= 20000 ? 3 : 5);

const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

// What the page records: the first frame with a job row on the jobs screen, each key press to the frame after its
// input, "Refresh" from its tap to the frame after the busy overlay went. The list's own tasks are timed at phone
// speed by jobsList.bench.ts, on a page where nothing else runs.
// Plain text, not a function: the bundler's helpers would not exist in the page.
const PROBE = `(() => {
  if (location.pathname.includes('/api/')) return;
  ${AFTER_PAINT}
  const watch = () => {
    const jobs = document.getElementById('jobs');
    if (jobs && !jobs.hidden && jobs.querySelector('.job-row')) afterPaint((t) => report('__painted', t));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  window.__keys = [];
  let down = 0;
  addEventListener('keydown', (e) => (down = e.timeStamp), true);
  addEventListener('input', () => {
    const t0 = down;
    afterPaint((t) => window.__keys.push(t - t0));
  });
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || e.target.id !== 'jobs-refresh') return;
    const t0 = e.timeStamp;
    const overlay = document.getElementById('wloader');
    const seen = new MutationObserver(() => {
      if (!overlay.hidden) return;
      seen.disconnect();
      afterPaint((t) => (window.__refreshed = t - t0));
    });
    seen.observe(overlay, { attributes: true });
  }, true);
})();`;

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });
}

/** Nodes of the jobs screen: elements, text and the rest. */
const jobsNodes = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.getElementById('jobs')!, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

interface SizeResult {
  n: number;
  start: number;
  startFloor: number;
  nodes: number;
  nodesEmpty: number;
  narrow: number;
  clear: number;
  keyFloor: number;
  refresh: number;
  refreshFloor: number;
}

async function measureSize(context: BrowserContext, url: string, apiBase: string, n: number): Promise<SizeResult> {
  const page = await context.newPage();
  // waited on from outside the page: polling it would run Playwright's own script in the start being timed
  const painted = pageMarks(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  // the floor of the DOM nodes: the jobs screen as the app builds it, before it has any job
  await page.locator('#login').waitFor();
  const nodesEmpty = await jobsNodes(page);
  await signInRemembered(page);
  await painted('__painted');
  // the data file holds every job, and the service worker holds the app, before the first offline start
  await untilKept(page, n);

  const starts: number[] = [];
  const floors: number[] = [];
  let nodes = 0;
  // ours and the floor by turns, so that a change in the machine's load weighs on both alike. (In this Chromium a
  // page the service worker serves offline still says navigator.onLine: the app then asks for load-db, which fails
  // at once, as with no signal.)
  for (let run = 0; run < RUNS(n); run++) {
    await context.setOffline(true);
    await throttle(cdp, true);
    await page.goto(url);
    starts.push(await painted('__painted'));
    // let the rest of the list build, then count what stays in the page
    await page.waitForTimeout(n >= 20000 ? 4000 : 1500);
    nodes = Math.max(nodes, await jobsNodes(page));
    // the floor: the same data file read and parsed in a page of its own, and that page's first frame
    await context.setOffline(false);
    await page.goto(`${url}api/floor.html`);
    floors.push(await painted('__painted'));
    await throttle(cdp, false);
  }

  // search and "Refresh" on the app started online
  await page.goto(url);
  await painted('__painted');
  await page.waitForTimeout(n >= 20000 ? 4000 : 1500);
  const search = page.locator('#jobs-search');
  await search.focus();
  await throttle(cdp, true);
  const narrow: number[] = [];
  const clear: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.keyboard.press('s');
    await page.waitForTimeout(400);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(400);
  }
  const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  keys.forEach((k, i) => (i % 2 === 0 ? narrow : clear).push(k));
  // the floor of a key press: the same press in a bare field of the same page
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-bare';
    document.body.prepend(input);
    (window as unknown as { __keys: number[] }).__keys.length = 0;
  });
  await page.locator('#bench-bare').focus();
  for (let run = 0; run < 5; run++) {
    await page.keyboard.press('s');
    await page.waitForTimeout(200);
  }
  const keyFloor = median(await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys));
  await page.evaluate(() => document.getElementById('bench-bare')!.remove());

  const refresh: number[] = [];
  const refreshFloor: number[] = [];
  for (let run = 0; run < RUNS(n); run++) {
    await page.evaluate(() => delete (window as unknown as { __refreshed?: number }).__refreshed);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(page, () => (window as unknown as { __refreshed?: number }).__refreshed !== undefined);
    refresh.push(await page.evaluate(() => (window as unknown as { __refreshed: number }).__refreshed));
    await page.waitForTimeout(n >= 20000 ? 6000 : 2000);
    // the floor: the same request, its reply parsed, and one frame
    refreshFloor.push(
      await page.evaluate(
        async ({ apiBase, login, password }) => {
          const t0 = performance.now();
          const response = await fetch(`${apiBase}mobapi4.php`, {
            method: 'POST',
            body: new URLSearchParams({ action: 'load-db', login, password, lastupdate: '' }),
          });
          JSON.parse(await response.text());
          return new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const c = new MessageChannel();
              c.port1.onmessage = () => r(performance.now() - t0);
              c.port2.postMessage(0);
            }),
          );
        },
        { apiBase, login: MANAGER.login, password: DEFAULT_DEMO_PASSWORD },
      ),
    );
    await page.waitForTimeout(500);
  }
  await throttle(cdp, false);
  await page.close();
  return {
    n,
    start: median(starts),
    startFloor: median(floors),
    nodes,
    nodesEmpty,
    narrow: median(narrow),
    clear: median(clear),
    keyFloor,
    refresh: median(refresh),
    refreshFloor: median(refreshFloor),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-app-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const browser = await launchChromium();
const results: SizeResult[] = [];
try {
  for (const n of SIZES) {
    const dbFile = join(dir, `db-${n}.sqlite`);
    await seed(dbFile, n);
    const api = await createServer({ dbFile, uploadsDir: join(dir, `uploads-${n}`), port: 0, keepBodies: false });
    const app = await serveApp(resolve(dist), api.apiBase, {
      'floor.html': scriptPage('floor.js'),
      'floor.js': DATA_FILE_FLOOR_JS,
    });
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: PROBE });
    try {
      results.push(await measureSize(context, app.url, api.apiBase, n));
    } finally {
      await context.close();
      app.server.close();
      await api.close();
    }
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}

const { check, lastLine } = goals();
console.log(`jobs list in the built app (Chromium, 390x844, ${THROTTLE}x CPU throttling, the stand-in server's jobs)`);
for (const r of results) {
  const ratio = r.start / r.startFloor;
  const refreshRatio = r.refresh / r.refreshFloor;
  console.log(` ${r.n} jobs`);
  console.log(
    `  start offline to list painted ${ms(r.start)}  floor (read and parse the data file, first paint) ${ms(r.startFloor)}  ratio ${ratio.toFixed(2)}x (target 1.5x) ${check(ratio <= 1.5, `start at ${r.n}`)}`,
  );
  const keyTarget = r.n < 5000 || (r.narrow < 100 && r.clear < 100);
  console.log(
    `  search key press to painted frame: narrowing ${ms(r.narrow)}, clearing ${ms(r.clear)}  floor (a bare field) ${ms(r.keyFloor)}  (target under 100 ms at 5,000 and 20,000) ${r.n < 5000 ? '' : check(keyTarget, `search press at ${r.n}`)}`,
  );
  console.log(
    `  DOM nodes of the jobs screen after a start ${String(r.nodes).padStart(6)}  floor (the screen with no job) ${String(r.nodesEmpty).padStart(5)}  (target under 3,000) ${check(r.nodes < 3000, `DOM nodes at ${r.n}`)}`,
  );
  console.log(
    `  "Refresh" tap to new list painted ${ms(r.refresh)}  floor (the request, its reply parsed, one frame) ${ms(r.refreshFloor)}  ratio ${refreshRatio.toFixed(2)}x (target 1.5x) ${check(refreshRatio <= 1.5, `Refresh at ${r.n}`)}`,
  );
}
console.log(lastLine());
