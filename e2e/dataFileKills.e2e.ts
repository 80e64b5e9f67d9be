// The browser killed outright while the data file of a large store is being written, at moments staggered over a
// write; started again on the same profile, it must find the file whole, holding the old state or the new one.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundlePage, PAGE_HTML } from '../scripts/bundlePage';
import { findChromium } from '../scripts/chromium';
import { startServer } from '../server/testServer';
import { mergeReply } from '../src/core/merge';
import { freshData } from '../src/core/restore';
import type { StoreData } from '../src/core/storeData';
import type * as DataFileWrites from './pages/dataFileWrites';
import { markGeneration } from './pages/generations';

const JOBS = 5000;
const KILLS = 24;

type Writes = typeof DataFileWrites;
type Found = Awaited<ReturnType<Writes['open']>>;

/**
 * 5,000 jobs as the stand-in server sends them (its demo jobs over and over), merged as the app merges load-db into
 * a store of its own format, so that a start on the file writes it back as it was.
 */
async function largeStore(): Promise<StoreData> {
  const t = await startServer();
  try {
    const data = freshData();
    mergeReply(data, await t.loadDb(t.users[1]));
    const demo = Object.values(data.jobs);
    const jobs: StoreData['jobs'] = {};
    for (let i = 0; i < JOBS; i++) {
      const job = structuredClone(demo[i % demo.length]!);
      job.id = 100000 + i;
      jobs[String(job.id)] = job;
    }
    data.jobs = jobs;
    return data;
  } finally {
    await t.stop();
  }
}

/** One origin for every start, so each start finds the same Origin Private File System. */
async function serve(routes: Record<string, [string, string]>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const [type, body] = routes[req.url ?? ''] ?? ['text/plain', ''];
    res.writeHead(body ? 200 : 404, { 'content-type': type });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

/** The browser's own process (not a renderer or helper), found by the profile it was started on. */
function browserProcesses(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
  }
  return pids;
}

function browserPid(profile: string): number {
  const main = browserProcesses(profile).filter((pid) => {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return !args.some((a) => a.startsWith('--type='));
  });
  if (main.length !== 1) throw new Error(`expected one browser process on the profile, found ${main.length}`);
  return main[0]!;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('killed in the middle of data-file writes, the browser starts again on a whole file, old or new', async () => {
  test.setTimeout(110_000);
  const executablePath = findChromium();
  const base = await largeStore();
  const script = await bundlePage('e2e/pages/dataFileWrites.ts', 'dataFileWrites');
  const site = await serve({
    '/': ['text/html', PAGE_HTML],
    '/page.js': ['text/javascript', script],
    '/base.json': ['application/json', JSON.stringify(base)],
  });
  const profile = mkdtempSync(join(tmpdir(), 'quillmoor-kill-'));

  const shas = new Map<number, string>();
  const expectedSha = (g: number) => {
    if (!shas.has(g)) {
      markGeneration(base, g);
      shas.set(g, sha256(JSON.stringify(base)));
    }
    return shas.get(g)!;
  };

  // What the page reported: the last write completed and the one under way.
  let completed = 0;
  let underWay: number | null = null;
  let highest = 0;
  let fileWriteAt = 0;
  const durations: number[] = [];
  const alerts: string[] = [];
  let killPlan: { generation: number; afterMs: number; kill: () => void } | null = null;

  async function start(): Promise<{ context: BrowserContext; page: Page; closed: Promise<unknown> }> {
    const context = await chromium.launchPersistentContext(profile, {
      ...(executablePath ? { executablePath } : {}),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
      viewport: { width: 390, height: 844 },
    });
    const closed = new Promise((r) => context.once('close', r));
    await context.exposeBinding('writing', (_source, g: number) => {
      underWay = g;
      highest = Math.max(highest, g);
    });
    await context.exposeBinding('fileWrite', () => {
      fileWriteAt = performance.now();
      if (killPlan?.generation === underWay) setTimeout(killPlan.kill, killPlan.afterMs);
    });
    await context.exposeBinding('written', (_source, g: number) => {
      completed = g;
      underWay = null;
      durations.push(performance.now() - fileWriteAt);
    });
    await context.exposeBinding('alerted', (_source, text: string) => void alerts.push(text));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    return { context, page, closed };
  }

  /** SIGKILL to the browser's process group: the browser and its helpers end at once, as on a phone. */
  async function killAt(browser: Awaited<ReturnType<typeof start>>, generation: number, afterMs: number) {
    const pid = browserPid(profile);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    await new Promise<void>((killed, stuck) => {
      const timer = setTimeout(() => stuck(new Error(`the page never began writing generation ${generation}`)), 20_000);
      killPlan = {
        generation,
        afterMs,
        kill: () => {
          process.kill(group === pid ? -pid : pid, 'SIGKILL');
          clearTimeout(timer);
          killed();
        },
      };
    });
    killPlan = null;
    await browser.closed;
    for (let i = 0; i < 500 && browserProcesses(profile).length > 0; i++) await sleep(10);
    expect(browserProcesses(profile), 'no process of the killed browser is left').toEqual([]);
  }

  const figures = { kills: 0, whole: 0, before: 0, landed: 0, bytes: 0 };
  const problems: string[] = [];
  let next = 1;
  // the generation whose write the last kill was aimed at
  let killed = 0;
  try {
    for (let run = 0; run <= KILLS; run++) {
      const browser = await start();
      const found = await browser.page.evaluate(() =>
        (window as unknown as { dataFileWrites: Writes }).dataFileWrites.open(),
      );
      if (run > 0) {
        // the write under way at the kill either landed whole or left the one before it whole
        const valid = underWay === null ? [completed] : [completed, underWay];
        const g = found.generation;
        if (g !== null && valid.includes(g) && found.sha === expectedSha(g)) {
          figures.whole += 1;
          figures[g >= killed ? 'landed' : 'before'] += 1;
        } else
          problems.push(
            `kill ${run}: found ${foundText(found, expectedSha)}, expected generation ${valid.join(' or ')}`,
          );
        completed = g ?? completed;
        underWay = null;
      }
      if (run === KILLS) {
        await browser.context.close();
        break;
      }
      if (run === 0)
        await browser.page.evaluate(() => (window as unknown as { dataFileWrites: Writes }).dataFileWrites.seed());
      const first = next;
      void browser.page
        .evaluate((g) => (window as unknown as { dataFileWrites: Writes }).dataFileWrites.writeFrom(g), first)
        .catch(() => undefined);
      // The first start measures the file operations of a write; each later one is killed a little further into
      // those of its second write, the last ones just after the write has landed.
      const target = first + (run === 0 ? 4 : 1);
      const afterMs = run === 0 ? 0 : Math.round(((run - 1) / (KILLS - 2)) * 1.6 * median(durations));
      await killAt(browser, target, afterMs);
      figures.kills += 1;
      killed = target;
      // every write asked for gets a generation of its own
      next = highest + 1;
    }
    figures.bytes = JSON.stringify(base).length;
  } finally {
    // a failed run may leave the browser it started
    for (const pid of browserProcesses(profile)) process.kill(pid, 'SIGKILL');
    site.server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `browser kills: ${figures.kills} kill moments over the ${Math.round(median(durations))} ms file operations of a write of a ${(figures.bytes / 1e6).toFixed(1)} MB data file (${JOBS} jobs)\n` +
      `  ${figures.whole} whole files after restart, each the old or the new state: ${figures.before} killed before the write landed, ${figures.landed} after`,
  );
  expect(problems).toEqual([]);
  expect(alerts).toEqual([]);
  expect(figures.whole).toBe(KILLS);
  // the kills did come in the middle of writes
  expect(figures.before).toBeGreaterThan(0);
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function foundText(found: Found, sha: (g: number) => string): string {
  const g = found.generation;
  if (found.sha === null) return 'no file';
  if (g === null) return `a file of ${found.bytes} characters holding no generation`;
  return found.sha === sha(g) ? `generation ${g}` : `a file that begins as generation ${g} but is not it whole`;
}
