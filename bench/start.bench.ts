// The start at phone speed, in the built app: Chromium at 390x844 with 4x CPU throttling, the stand-in server's own
// job records at 500, 5,000 and 20,000 jobs. Each figure is the median of five runs (min-max), each run beside its
// floor in the same run:
// - offline with a remembered sign-in, to the list painted; floor: a page that reads and parses the same data file
//   and paints its first frame; each in a browser started for it on a kept profile, as the app is started on a phone;
// - online with a remembered sign-in, to the list painted with the load-db reply merged (the busy overlay gone);
//   floor: a page that reads and parses the data file, fetches load-db with its lastupdate and parses the reply,
//   then paints; also the longest task from the reply's arrival to that paint (goal: none over 50 ms at 5,000).
//   Measured over a bare DevTools connection, both alike: Playwright's Network domain costs a large reply's fetch
//   tens of ms of main thread that a phone never runs (BENCH_AGENT=1 measures that too);
// - a first visit (no data, no service worker), to the sign-in screen painted; floor: an empty page's first paint.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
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
import { BENCH_SWITCHES, launchChromium } from './browser';
import { launchBareChromium, phonePage } from './cdp';
import { findChromium } from '../scripts/chromium';
import { API_ENDPOINT } from '../src/sync/request';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [500, 5000, 20000];
const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLINE=only measures the online start alone, BENCH_ONLINE=skip all but it
const ONLINE_ONLY = process.env.BENCH_ONLINE === 'only';
const ONLINE_SKIPPED = process.env.BENCH_ONLINE === 'skip';
// BENCH_AGENT=1 also measures each online start with the Network domain enabled, as under Playwright, by turns
const WITH_AGENT = process.env.BENCH_AGENT === '1';

const EMPTY_JS = `${AFTER_PAINT} afterPaint((t) => report('__painted', t));`;

const onlineFloorJs = (apiBase: string, login: string, password: string) => `${AFTER_PAINT} (async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('${DATA_FILE}')).getFile();
  const stored = JSON.parse(await file.text());
  const body = new URLSearchParams({ action: 'load-db', login: ${JSON.stringify(login)},
    password: ${JSON.stringify(password)}, lastupdate: String(stored.local.lastupdate ?? '') });
  const response = await fetch(${JSON.stringify(`${apiBase}${API_ENDPOINT}`)}, { method: 'POST', body });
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
  online: Online;
  /** The same online start with the Network domain enabled, as Playwright does (BENCH_AGENT=1), by turns. */
  withAgent: Online | null;
}

interface Online extends Figures {
  list: number[];
  longest: number[];
  /** When load-db went out and when its reply had come in whole, from navigation. */
  asked: number[];
  answered: number[];
}
const online = (): Online => ({ ...figures(), list: [], longest: [], asked: [], answered: [] });

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };

/** Chromium on a kept profile, as a phone's browser is started again for each start of the app. */
async function launchProfile(profile: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    ...(executablePath ? { executablePath } : {}),
    args: BENCH_SWITCHES,
  });
  await context.addInitScript({ content: PROBE });
  return context;
}

/**
 * One page load in a browser started for it on the profile, to `what` reported. A new browser each time: a renderer
 * that stayed up keeps the code it compiled in memory, which a phone's start of the app does not have, but the
 * profile keeps what a phone keeps (the service worker's cache, the compiled-code caches, the data file).
 */
async function coldLoad(profile: string, url: string, what: string, offline: boolean): Promise<number> {
  const context = await launchProfile(profile);
  try {
    const p = context.pages()[0] ?? (await context.newPage());
    const mark = pageMarks(p);
    await context.setOffline(offline);
    await throttle(await context.newCDPSession(p), true);
    await p.goto(url);
    return await mark(what);
  } finally {
    await context.close();
  }
}

/** The offline start, each in a browser started for it (Playwright takes the network away through Network). */
async function measureOffline(profile: string, url: string, n: number): Promise<Figures> {
  await signedInProfile(profile, url, n);
  // the first start from the service worker's cache compiles the app and keeps its compiled code: a phone's returning
  // start comes after that
  await coldLoad(profile, url, '__painted', true);
  const result = figures();
  // ours and the floor by turns, so that a change in the machine's load weighs on both alike
  for (let run = 0; run < RUNS; run++) {
    result.ours.push(await coldLoad(profile, url, '__painted', true));
    result.floor.push(await coldLoad(profile, `${url}api/offline.html`, '__painted', false));
  }
  return result;
}

/** A profile signed in (remembered) with every job kept and the app held by its service worker. */
async function signedInProfile(profile: string, url: string, n: number): Promise<void> {
  const context = await launchProfile(profile);
  try {
    const p = await context.newPage();
    const mark = pageMarks(p);
    await p.goto(url);
    await signInRemembered(p);
    await mark('__painted');
    await untilKept(p, n);
  } finally {
    await context.close();
  }
}

/**
 * The online start over a bare DevTools connection: only Page, Runtime and Emulation are enabled, so the page runs as
 * on a phone. The reply's arrival is the page's own Resource Timing of load-db (its only request to the API there).
 */
async function measureOnline(profile: string, url: string, n: number): Promise<[Online, Online | null]> {
  await signedInProfile(profile, url, n);
  const browser = launchBareChromium(profile);
  try {
    const { page, go, mark, evaluate } = await phonePage(browser, PHONE, PROBE);
    const rate = (on: boolean) => page.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });

    const once = async (into: Online) => {
      await rate(true);
      await go(url);
      const done = await mark('__online');
      into.ours.push(done);
      into.list.push(await mark('__painted'));
      const reply = await evaluate<{ longest: number; asked: number; answered: number; requests: number }>(`(() => {
        const api = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('${API_ENDPOINT}'));
        const r = api[0];
        const answered = r ? r.responseEnd : NaN;
        const longest = Math.max(0, ...window.__tasks.filter(([t]) => t >= answered - 1 && t < ${done}).map(([, d]) => d));
        return { longest, asked: r ? r.startTime : NaN, answered, requests: api.length };
      })()`);
      if (reply.requests !== 1) throw new Error(`the start asked the API ${reply.requests} times, not once`);
      into.longest.push(reply.longest);
      into.asked.push(reply.asked);
      into.answered.push(reply.answered);
      await go(`${url}api/online.html`);
      into.floor.push(await mark('__painted'));
      await rate(false);
    };
    const bare = online();
    const agent = WITH_AGENT ? online() : null;
    await go(url);
    await mark('__online');
    for (let run = 0; run < RUNS; run++) {
      await once(bare);
      if (!agent) continue;
      await page.send('Network.enable');
      await once(agent);
      await page.send('Network.disable');
    }
    return [bare, agent];
  } finally {
    await browser.close();
  }
}

/** A first visit: a context with nothing kept, each run; the floor an empty page in a context of its own. */
async function measureFirstVisit(browser: Browser, url: string): Promise<Figures> {
  const result = figures();
  const fresh = async (path: string, what: string) => {
    const context = await browser.newContext(PHONE);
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
    try {
      const offline = ONLINE_ONLY ? figures() : await measureOffline(join(dir, `offline-${n}`), app.url, n);
      const [bare, withAgent] = ONLINE_SKIPPED
        ? [online(), null]
        : await measureOnline(join(dir, `profile-${n}`), app.url, n);
      results.push({ n, offline, online: bare, withAgent });
      if (n === SIZES[0] && !ONLINE_ONLY) firstVisit = await measureFirstVisit(browser, app.url);
    } finally {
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
const onlineLines = (r: SizeResult, o: Online, how: string, goal: boolean) => {
  const named = (what: string) => (goal ? what : `${what} (${how})`);
  const f = (ok: boolean, what: string) => (goal ? check(ok, what) : ok ? 'ok' : 'missed');
  const ratio = median(ratios(o));
  console.log(
    `  online, remembered sign-in, to merged list painted (${how}) ${ms(o.ours)}  floor ${ms(o.floor)}  ratio ${spread(ratios(o), 'x')} (goal 1.5x) ${f(ratio <= 1.5, named(`online start at ${r.n}`))}`,
  );
  console.log(`    first list painted ${ms(o.list)}`);
  console.log(`    load-db asked at ${ms(o.asked)}, its reply in at ${ms(o.answered)}`);
  const longest = `    longest task from the reply to its paint ${ms(o.longest)} (goal <= 50 ms at 5,000)`;
  console.log(r.n === 5000 ? `${longest} ${f(median(o.longest) <= 50, named('reply task at 5000'))}` : longest);
};
for (const r of results) {
  console.log(` ${r.n} jobs`);
  if (!ONLINE_ONLY)
    console.log(
      line(
        'offline, remembered sign-in, browser started anew, to list painted',
        r.offline,
        1.5,
        `offline start at ${r.n}`,
      ),
    );
  if (ONLINE_SKIPPED) continue;
  onlineLines(r, r.online, 'no DevTools network agent', true);
  if (r.withAgent) onlineLines(r, r.withAgent, "with Playwright's network agent", false);
}
if (firstVisit.ours.length > 0)
  console.log(line('first visit, to the sign-in screen painted', firstVisit, 2, 'first visit'));
console.log(lastLine());
