// The start at phone speed, in the built app: Chromium at 390x844 with 4x CPU throttling, the stand-in server's own
// job records at 500, 5,000 and 20,000 jobs. Each figure is the median of five runs (min-max), each run beside its
// floor in the same run:
// - offline with a remembered sign-in, to the list painted; floor: a page that reads and parses the same data file
//   and paints its first frame;
// - online with a remembered sign-in, to the list painted with the load-db reply merged (the busy overlay gone);
//   floor: a page that reads and parses the data file, fetches load-db with its lastupdate and parses the reply,
//   then paints; also the longest task from the reply's arrival to that paint (goal: none over 50 ms at 5,000);
// - a first visit (no data, no service worker), to the sign-in screen painted; floor: an empty page's first paint.
import { devices, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/company';
import {
  AFTER_PAINT,
  DATA_FILE,
  DATA_FILE_FLOOR_JS,
  MANAGER,
  pageMarks,
  scriptPage,
  seed,
  serveApp,
  signInRemembered,
  untilKept,
} from './builtApp';
import { goals, median } from './timing';
import { launchChromium } from './browser';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [500, 5000, 20000];
const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLINE=only measures the online start alone, BENCH_ONLINE=skip all but it
const ONLINE_ONLY = process.env.BENCH_ONLINE === 'only';
const ONLINE_SKIPPED = process.env.BENCH_ONLINE === 'skip';

const EMPTY_JS = `${AFTER_PAINT} afterPaint((t) => report('__painted', t));`;

const onlineFloorJs = (apiBase: string, login: string, password: string) => `${AFTER_PAINT} (async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('${DATA_FILE}')).getFile();
  const stored = JSON.parse(await file.text());
  const body = new URLSearchParams({ action: 'load-db', login: ${JSON.stringify(login)},
    password: ${JSON.stringify(password)}, lastupdate: String(stored.local.lastupdate ?? '') });
  const response = await fetch(${JSON.stringify(`${apiBase}mobapi4.php`)}, { method: 'POST', body });
  JSON.parse(await response.text());
  afterPaint((t) => report('__painted', t));
})();`;

// What the app's page records: the first frame with a job row on the jobs screen (__painted), the first frame of
// the sign-in screen (__login), the first frame after the busy overlay went with the list shown (__online), and
// every long task. Plain text: the bundler's helpers would not exist in the page.
const PROBE = `(() => {
  if (location.pathname.includes('/api/')) return;
  ${AFTER_PAINT}
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const shown = (id) => { const el = document.getElementById(id); return el !== null && !el.hidden; };
  const listShown = () => shown('jobs') && document.getElementById('jobs').querySelector('.job-row') !== null;
  let overlaySeen = false, painted = false, login = false, online = false;
  const look = () => {
    if (shown('wloader')) overlaySeen = true;
    if (!painted && listShown()) { painted = true; afterPaint((t) => report('__painted', t)); }
    if (!login && shown('login')) { login = true; afterPaint((t) => report('__login', t)); }
    if (!online && overlaySeen && !shown('wloader') && listShown()) {
      online = true; afterPaint((t) => report('__online', t));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

const throttle = (cdp: CDPSession, on: boolean) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });

interface Figures {
  ours: number[];
  floor: number[];
}
const figures = (): Figures => ({ ours: [], floor: [] });

interface SizeResult {
  n: number;
  offline: Figures;
  online: Figures;
  onlineList: number[];
  longest: number[];
  /** When load-db went out and when its reply had come in whole, from navigation. */
  asked: number[];
  answered: number[];
}

const isLoadDb = (r: { url(): string; request(): { postData(): string | null } }) =>
  r.url().endsWith('mobapi4.php') && (r.request().postData() ?? '').includes('action=load-db');

async function measureSize(context: BrowserContext, url: string, n: number): Promise<SizeResult> {
  const p = await context.newPage();
  const mark = pageMarks(p);
  const cdp = await context.newCDPSession(p);
  await p.goto(url);
  await signInRemembered(p);
  await mark('__painted');
  // the data file holds every job, and the service worker holds the app, before the first start
  await untilKept(p, n);

  const result: SizeResult = {
    n,
    offline: figures(),
    online: figures(),
    onlineList: [],
    longest: [],
    asked: [],
    answered: [],
  };
  // ours and the floor by turns, so that a change in the machine's load weighs on both alike
  for (let run = 0; run < (ONLINE_ONLY ? 0 : RUNS); run++) {
    await context.setOffline(true);
    await throttle(cdp, true);
    await p.goto(url);
    result.offline.ours.push(await mark('__painted'));
    await context.setOffline(false);
    await p.goto(`${url}api/offline.html`);
    result.offline.floor.push(await mark('__painted'));
    await throttle(cdp, false);
  }
  for (let run = 0; run < (ONLINE_SKIPPED ? 0 : RUNS); run++) {
    await throttle(cdp, true);
    const answered = p.waitForResponse(isLoadDb, { timeout: 180_000 });
    await p.goto(url);
    const response = await answered;
    if (response.status() !== 200) throw new Error('load-db was not answered');
    const done = await mark('__online');
    result.online.ours.push(done);
    result.onlineList.push(await mark('__painted'));
    // the browser's own timing of the request, wherever the page made it (its window or a worker), in page time
    await response.finished();
    const timing = response.request().timing();
    const reply = await p.evaluate(
      ({ end, startedAt, responseEnd }) => {
        const asked = startedAt - performance.timeOrigin;
        const answered = asked + responseEnd;
        const tasks = (window as unknown as { __tasks: [number, number][] }).__tasks;
        const longest = Math.max(0, ...tasks.filter(([t]) => t >= answered - 1 && t < end).map(([, d]) => d));
        return { longest, asked, answered };
      },
      { end: done, startedAt: timing.startTime, responseEnd: timing.responseEnd },
    );
    result.longest.push(reply.longest);
    result.asked.push(reply.asked);
    result.answered.push(reply.answered);
    await p.goto(`${url}api/online.html`);
    result.online.floor.push(await mark('__painted'));
    await throttle(cdp, false);
  }
  await p.close();
  return result;
}

/** A first visit: a context with nothing kept, each run; the floor an empty page in a context of its own. */
async function measureFirstVisit(browser: Browser, url: string): Promise<Figures> {
  const result = figures();
  const fresh = async (path: string, what: string) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: PROBE });
    try {
      const p = await context.newPage();
      const mark = pageMarks(p);
      await throttle(await context.newCDPSession(p), true);
      await p.goto(`${url}${path}`);
      return await mark(what);
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run++) {
    result.ours.push(await fresh('', '__login'));
    result.floor.push(await fresh('api/empty.html', '__painted'));
  }
  return result;
}

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-start-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const browser = await launchChromium();
const results: SizeResult[] = [];
let firstVisit: Figures = figures();
try {
  for (const n of SIZES) {
    const dbFile = join(dir, `db-${n}.sqlite`);
    await seed(dbFile, n);
    const api = await createServer({ dbFile, uploadsDir: join(dir, `uploads-${n}`), port: 0, keepBodies: false });
    const app = await serveApp(resolve(dist), api.apiBase, {
      'empty.html': scriptPage('empty.js'),
      'empty.js': EMPTY_JS,
      'offline.html': scriptPage('offline.js'),
      'offline.js': DATA_FILE_FLOOR_JS,
      'online.html': scriptPage('online.js'),
      'online.js': onlineFloorJs(api.apiBase, MANAGER.login, DEFAULT_DEMO_PASSWORD),
    });
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: PROBE });
    try {
      results.push(await measureSize(context, app.url, n));
      if (n === SIZES[0] && !ONLINE_ONLY) firstVisit = await measureFirstVisit(browser, app.url);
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

const { check, lastLine } = goals('every goal met');
const spread = (xs: number[], unit = '') => {
  const d = (x: number) => (unit === 'x' ? x.toFixed(2) : x.toFixed(0));
  return `${d(median(xs))}${unit} (${d(Math.min(...xs))}-${d(Math.max(...xs))})`;
};
const ms = (xs: number[]) => `${spread(xs)} ms`;
const ratios = ({ ours, floor }: Figures) => ours.map((o, i) => o / floor[i]!);
const line = (what: string, f: Figures, goal: number, name: string) => {
  const r = ratios(f);
  return `  ${what} ${ms(f.ours)}  floor ${ms(f.floor)}  ratio ${spread(r, 'x')} (goal ${goal}x) ${check(median(r) <= goal, name)}`;
};
console.log(
  `start of the built app (Chromium, 390x844, ${THROTTLE}x CPU throttling, median (min-max) of ${RUNS} runs)`,
);
for (const r of results) {
  console.log(` ${r.n} jobs`);
  if (!ONLINE_ONLY)
    console.log(line('offline, remembered sign-in, to list painted', r.offline, 1.5, `offline start at ${r.n}`));
  if (ONLINE_SKIPPED) continue;
  console.log(line('online, remembered sign-in, to merged list painted', r.online, 1.5, `online start at ${r.n}`));
  console.log(`    online: first list painted ${ms(r.onlineList)}`);
  console.log(`    online: load-db asked at ${ms(r.asked)}, its reply in at ${ms(r.answered)}`);
  const longestOk = r.n !== 5000 || median(r.longest) <= 50;
  console.log(
    `    online: longest task from the reply to its paint ${ms(r.longest)} (goal <= 50 ms at 5,000) ${r.n === 5000 ? check(longestOk, 'reply task at 5000') : ''}`,
  );
}
if (firstVisit.ours.length > 0)
  console.log(line('first visit, to the sign-in screen painted', firstVisit, 2, 'first visit'));
console.log(lastLine());
