// The processes of the bench's browsers and the CPU each uses during a measured cold start at phone speed, read from
// /proc (Linux): the app's offline start and the first visit, each with its floor, each in a Chromium started for it
// over the bare DevTools pipe as start.bench.ts measures. Not part of `npm run bench`:
//   npx tsx bench/startProcesses.ts        (BENCH_RUNS starts of each, BENCH_SIZES=5000 for another size)
// "in the window" is from the navigation to the painted mark; "from launch" also counts the browser's start and the
// page's set-up before it. Also lists every target the browser holds besides the measured page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBareChromium, otherTargets, phonePage } from './cdp';
import { AFTER_PAINT } from './builtApp';
import { gatedApp } from './gatedApp';
import { cpuBetween, processTree, type ProcessCpu } from './processes';
import { PHONE, onEmptyProfile, signedInProfile } from './profile';
import { median } from './timing';

const SIZE = Number(process.env.BENCH_SIZES ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;

// The marks the start bench's probe reports, the rest of its probe left out.
const PROBE = `(() => {
  if (location.pathname.includes('/api/')) return;
  ${AFTER_PAINT}
  const shown = (id) => { const el = document.getElementById(id); return el !== null && !el.hidden; };
  let painted = false, login = false;
  new MutationObserver(() => {
    if (!painted && shown('jobs') && document.getElementById('jobs').querySelector('.job-row') !== null) {
      painted = true; afterPaint((t) => report('__painted', t));
    }
    if (!login && shown('login')) { login = true; afterPaint((t) => report('__login', t)); }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

interface Start {
  mark: number;
  window: ProcessCpu[];
  fromLaunch: ProcessCpu[];
  others: string[];
}

async function measuredLoad(profile: string, url: string, what: string): Promise<Start> {
  const browser = launchBareChromium(profile);
  try {
    const page = await phonePage(browser, PHONE, PROBE);
    await page.page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const before = processTree(browser.pid);
    await page.go(url);
    const mark = await page.mark(what);
    const after = processTree(browser.pid);
    return { mark, window: cpuBetween(before, after), fromLaunch: after, others: await otherTargets(browser) };
  } finally {
    await browser.close();
  }
}

/** Per process kind, its CPU in each run; several of a kind are told apart by their rank in CPU. */
const byKind = (runs: ProcessCpu[][]) => {
  const out = new Map<string, number[]>();
  runs.forEach((run, i) => {
    const seen = new Map<string, number>();
    for (const p of [...run].sort((a, b) => b.cpu - a.cpu)) {
      const k = seen.get(p.kind) ?? 0;
      seen.set(p.kind, k + 1);
      const name = k === 0 ? p.kind : `${p.kind} #${k + 1}`;
      const xs = out.get(name) ?? new Array<number>(runs.length).fill(0);
      xs[i] = p.cpu;
      out.set(name, xs);
    }
    const total = out.get('all of them') ?? new Array<number>(runs.length).fill(0);
    total[i] = run.reduce((s, p) => s + p.cpu, 0);
    out.set('all of them', total);
  });
  return out;
};

const fmt = (xs: number[]) => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;

const kinds: Record<string, Start[]> = { offline: [], 'offline floor': [], 'first visit': [], 'first visit floor': [] };
const dir = mkdtempSync(join(tmpdir(), 'quillmoor-procs-'));
try {
  const dist = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const gated = await gatedApp(dir, dist, SIZE);
  const url = gated.app.url;
  try {
    const profile = join(dir, 'profile');
    await signedInProfile(profile, url, SIZE, PROBE);
    const offline = () => gated.offline(() => measuredLoad(profile, url, '__painted'));
    await offline(); // the first start from the service worker's cache keeps the compiled code, as a phone's
    const fresh = (path: string, what: string) => onEmptyProfile((p) => measuredLoad(p, `${url}${path}`, what));
    for (let run = 0; run < RUNS; run++) {
      kinds.offline!.push(await offline());
      kinds['offline floor']!.push(await measuredLoad(profile, `${url}api/offline.html`, '__painted'));
      kinds['first visit']!.push(await fresh('', '__login'));
      kinds['first visit floor']!.push(await fresh('api/empty.html', '__painted'));
    }
  } finally {
    await gated.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `browser processes during cold starts (Chromium, 390x844, ${THROTTLE}x CPU throttling, ${SIZE} jobs), CPU ms: median (min-max) of ${RUNS}`,
);
for (const [name, starts] of Object.entries(kinds)) {
  console.log(`${name}: to the painted frame ${fmt(starts.map((s) => s.mark))} ms`);
  const inWindow = byKind(starts.map((s) => s.window));
  const fromLaunch = byKind(starts.map((s) => s.fromLaunch));
  console.log(`  ${'process'.padEnd(52)} ${'in the window'.padEnd(16)} from launch`);
  for (const [kind, xs] of [...fromLaunch].sort((a, b) => median(b[1]) - median(a[1])))
    console.log(`  ${kind.padEnd(52)} ${fmt(inWindow.get(kind) ?? [0]).padEnd(16)} ${fmt(xs)}`);
  const others = [...new Set(starts.flatMap((s) => s.others))];
  console.log(`  other targets: ${others.length === 0 ? 'none' : others.join(', ')}`);
}
