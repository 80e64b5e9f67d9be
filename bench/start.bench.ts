// The start at phone speed, in the built app: Chromium at 390x844 with 4x CPU throttling, the stand-in server's own
// job records at 500, 5,000 and 20,000 jobs. Each figure is the median of five runs (min-max), each run beside its
// floor in the same run:
// - offline with a remembered sign-in, to the list painted; floor: a page that reads and parses the same data file
//   and paints its first frame; each in a browser started for it on a kept profile, as the app is started on a phone,
//   with both servers behind gates that drop every connection (BENCH_PLAYWRIGHT=1 also measures it driven by
//   Playwright, by turns);
// - online with a remembered sign-in, to the list painted with the load-db reply merged (the busy overlay gone);
//   floor: a page that reads and parses the data file, fetches load-db with its lastupdate and parses the reply,
//   then paints; also the longest task from the reply's arrival to that paint (goal: none over 50 ms at 5,000); each
//   in a browser started for it, as offline (BENCH_AGENT=1 also measures it with the Network domain on, by turns);
// - a first visit (no data, no service worker), to the sign-in screen painted; floor: an empty page's first paint;
//   each on an empty profile.
// All are driven over a bare DevTools pipe, the app and its floor alike: with Runtime enabled (Playwright always
// enables it) V8 records a detailed stack for every Error made, and Network keeps a copy of every body: costs a
// phone never pays. Playwright only sets the profiles up (sign-in, the data file).
import type { CDPSession } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { AFTER_PAINT, pageMarks } from './builtApp';
import { goals, median } from './timing';
import { errorCost, launchBareChromium, otherTargets, phonePage } from './cdp';
import { gatedApp, type GatedApp } from './gatedApp';
import { PHONE, launchProfile, onEmptyProfile, signedInProfile } from './profile';
import { API_ENDPOINT } from '../src/sync/request';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [500, 5000, 20000];
const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLINE=only measures the online start alone, BENCH_ONLINE=skip all but it
const ONLINE_ONLY = process.env.BENCH_ONLINE === 'only';
const ONLINE_SKIPPED = process.env.BENCH_ONLINE === 'skip';
// BENCH_AGENT=1 also measures each online start with the Network domain enabled, as under Playwright, by turns
const WITH_AGENT = process.env.BENCH_AGENT === '1';
// BENCH_PLAYWRIGHT=1 also measures each offline start and its floor driven by Playwright, by turns
const WITH_PLAYWRIGHT = process.env.BENCH_PLAYWRIGHT === '1';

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

// the targets found beside the measured pages, in any measured browser (the browser's own pages, say)
const besides = new Set<string>();
const noteOthers = async (browser: ReturnType<typeof launchBareChromium>) => {
  for (const t of await otherTargets(browser)) besides.add(t);
};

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
  /** The same offline start driven by Playwright, by turns (BENCH_PLAYWRIGHT=1). */
  driven: Figures | null;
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

/**
 * One page load in a browser started for it on the profile, to `what` reported. A new browser each time: a renderer
 * that stayed up keeps the code it compiled in memory, which a phone's start of the app does not have, but the
 * profile keeps what a phone keeps (the service worker's cache, the compiled-code caches, the data file). Driven
 * over the bare DevTools pipe, as on a phone: no Runtime domain (which has V8 record a detailed stack for every
 * Error) and no Network domain.
 */
async function bareLoad(profile: string, url: string, what: string): Promise<number> {
  const browser = launchBareChromium(profile);
  try {
    const page = await phonePage(browser, PHONE, PROBE);
    await page.page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.go(url);
    const mark = await page.mark(what);
    await noteOthers(browser);
    return mark;
  } finally {
    await browser.close();
  }
}

/** As bareLoad, driven by Playwright (Runtime and Network enabled), for comparison (BENCH_PLAYWRIGHT=1). */
async function playwrightLoad(profile: string, url: string, what: string, offline: boolean): Promise<number> {
  const context = await launchProfile(profile, PROBE);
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

/** The offline start, each in a browser started for it; the floor alike, with the network there (it reads it). */
async function measureOffline(profile: string, gates: GatedApp, n: number): Promise<[Figures, Figures | null]> {
  const url = gates.app.url;
  await signedInProfile(profile, url, n, PROBE);
  const offline = () => gates.offline(() => bareLoad(profile, url, '__painted'));
  // the first start from the service worker's cache compiles the app and keeps its compiled code: a phone's returning
  // start comes after that
  await offline();
  const result = figures();
  const driven = WITH_PLAYWRIGHT ? figures() : null;
  // ours and the floor by turns, so that a change in the machine's load weighs on both alike
  for (let run = 0; run < RUNS; run++) {
    result.ours.push(await offline());
    result.floor.push(await bareLoad(profile, `${url}api/offline.html`, '__painted'));
    if (!driven) continue;
    driven.ours.push(await playwrightLoad(profile, url, '__painted', true));
    driven.floor.push(await playwrightLoad(profile, `${url}api/offline.html`, '__painted', false));
  }
  return [result, driven];
}

/**
 * The online start, each in a browser started for it over the bare DevTools pipe, as the offline one; the floor alike.
 * The reply's arrival is the page's own Resource Timing of load-db (its only request to the API there).
 */
async function measureOnline(profile: string, url: string, n: number): Promise<[Online, Online | null]> {
  await signedInProfile(profile, url, n, PROBE);
  const start = async (into: Online | null, agent: boolean) => {
    const browser = launchBareChromium(profile);
    try {
      const { page, go, mark, evaluate } = await phonePage(browser, PHONE, PROBE);
      await page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      if (agent) await page.send('Network.enable');
      await go(url);
      const done = await mark('__online');
      await noteOthers(browser);
      if (!into) return;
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
    } finally {
      await browser.close();
    }
  };
  const floor = async (into: Online) => {
    into.floor.push(await bareLoad(profile, `${url}api/online.html`, '__painted'));
  };
  const bare = online();
  const agent = WITH_AGENT ? online() : null;
  // unmeasured, as the offline start's first
  await start(null, false);
  for (let run = 0; run < RUNS; run++) {
    await start(bare, false);
    await floor(bare);
    if (!agent) continue;
    await start(agent, true);
    await floor(agent);
  }
  return [bare, agent];
}

/**
 * What an Error costs in a page set up as the measured ones, and in the same page once Runtime is enabled: the
 * measure is only bare if the first is well below the second.
 */
async function stackCapture(profile: string): Promise<{ bare: number; runtime: number }> {
  const browser = launchBareChromium(profile);
  try {
    const page = await phonePage(browser, PHONE, PROBE);
    await page.go('about:blank');
    const bare = await errorCost(page.evaluate);
    await page.page.send('Runtime.enable');
    return { bare, runtime: await errorCost(page.evaluate) };
  } finally {
    await browser.close();
  }
}

/** A first visit: a browser on an empty profile each run; the floor an empty page, alike. */
async function measureFirstVisit(url: string): Promise<Figures> {
  const result = figures();
  const fresh = (path: string, what: string) => onEmptyProfile((p) => bareLoad(p, `${url}${path}`, what));
  for (let run = 0; run < RUNS; run++) {
    result.ours.push(await fresh('', '__login'));
    result.floor.push(await fresh('api/empty.html', '__painted'));
  }
  return result;
}

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-start-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const results: SizeResult[] = [];
let firstVisit: Figures = figures();
const capture = await stackCapture(join(dir, 'capture'));
try {
  for (const n of SIZES) {
    const gates = await gatedApp(dir, dist, n);
    try {
      const [offline, driven] = ONLINE_ONLY
        ? [figures(), null]
        : await measureOffline(join(dir, `offline-${n}`), gates, n);
      const [bare, withAgent] = ONLINE_SKIPPED
        ? [online(), null]
        : await measureOnline(join(dir, `profile-${n}`), gates.app.url, n);
      results.push({ n, offline, driven, online: bare, withAgent });
      if (n === SIZES[0] && !ONLINE_ONLY) firstVisit = await measureFirstVisit(gates.app.url);
    } finally {
      await gates.close();
    }
  }
} finally {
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
console.log(
  `  an Error made 30 frames deep: ${capture.bare.toFixed(2)} µs over the bare pipe, ${capture.runtime.toFixed(2)} µs with Runtime enabled ${check(capture.bare * 2 < capture.runtime, 'no stack capture in the measured pages')}`,
);
const others = besides.size === 0 ? 'none' : [...besides].join(', ');
console.log(
  `  targets beside the measured pages: ${others} ${check(besides.size === 0, 'no other pages in the measured browsers')}`,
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
  if (r.driven) {
    const d = ratios(r.driven);
    console.log(
      `  offline, driven by Playwright (Runtime and Network on) ${ms(r.driven.ours)}  floor ${ms(r.driven.floor)}  ratio ${spread(d, 'x')}`,
    );
  }
  if (ONLINE_SKIPPED) continue;
  onlineLines(r, r.online, 'no DevTools network agent', true);
  if (r.withAgent) onlineLines(r, r.withAgent, "with Playwright's network agent", false);
}
if (firstVisit.ours.length > 0)
  console.log(line('first visit, to the sign-in screen painted', firstVisit, 2, 'first visit'));
console.log(lastLine());
