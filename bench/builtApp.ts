// The built app for the benchmarks that start it whole: the demo company seeded out to n jobs, and the production
// build served beside the stand-in server, with pages of the benchmark's own under /api/ (left to the network by
// the app's service worker).
import type { Page } from '@playwright/test';
import { createServer as createHttpServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { Store } from '../server/db';
import { demoJobs } from '../server/demo/jobs';
import { seedDemo } from '../server/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../server/demo/company';
import { serverJobRecords } from './serverJobs';
import { API_ENDPOINT } from '../src/sync/request';

/** The demo company, and its jobs copied out to n, most of them in the past as on a manager's phone. */
export async function seed(dbFile: string, n: number): Promise<void> {
  const store = new Store(dbFile);
  const today = new Date();
  await seedDemo(store, today, DEFAULT_DEMO_PASSWORD);
  // the demo jobs are in already: insert the copies after them
  const copies = serverJobRecords(n, today).slice(demoJobs(today).length);
  store.transaction(() => {
    for (const r of copies) store.insertJob(r, null, null, Number(r.id));
  });
  store.close();
}

/** The console.debug word a page's figures are told with. */
export const MARK = 'bench-mark';

/** The app's data file in the origin's private file system. */
export const DATA_FILE = 'quillmoor-db2.txt';

/**
 * Page text: afterPaint(fn) calls fn(now) in the task after the next animation frame, once that frame is shown;
 * report(name, t) keeps a figure as window[name] and tells it to the benchmark (see `pageMarks`).
 */
export const AFTER_PAINT = `const afterPaint = (fn) => requestAnimationFrame(() => {
  const c = new MessageChannel();
  c.port1.onmessage = () => fn(performance.now());
  c.port2.postMessage(0);
});
const report = (name, t) => { window[name] = t; console.debug('${MARK}', name, t); };`;

/** A bench page that only runs the script `src` (a name beside it under /api/). */
export const scriptPage = (src: string) => `<!doctype html><body><script src="${src}"></script>`;

/** The floor of an offline start: read and parse the same data file, then the first painted frame (__painted). */
export const DATA_FILE_FLOOR_JS = `${AFTER_PAINT} (async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('${DATA_FILE}')).getFile();
  JSON.parse(await file.text());
  afterPaint((t) => report('__painted', t));
})();`;

/**
 * The floor of an online start: read and parse the data file, fetch load-db with its lastupdate and parse the reply,
 * then the first painted frame (__painted).
 */
export const onlineFloorJs = (apiBase: string, login: string, password: string) => `${AFTER_PAINT} (async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('${DATA_FILE}')).getFile();
  const stored = JSON.parse(await file.text());
  const body = new URLSearchParams({ action: 'load-db', login: ${JSON.stringify(login)},
    password: ${JSON.stringify(password)}, lastupdate: String(stored.local.lastupdate ?? '') });
  const response = await fetch(${JSON.stringify(`${apiBase}${API_ENDPOINT}`)}, { method: 'POST', body });
  JSON.parse(await response.text());
  afterPaint((t) => report('__painted', t));
})();`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app, its settings pointing at the stand-in server, and the benchmark's own pages: each name
 * under /api/ with an extension the server knows (`floor.html`, `floor.js`).
 */
export function serveApp(
  dist: string,
  apiBase: string,
  pages: Record<string, string> = {},
): Promise<{ server: Server; url: string }> {
  const settings = {
    ...(JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8')) as object),
    serverBase: apiBase,
  };
  const server = createHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      res.end(body);
    };
    if (path === '/settings.json') return send(TYPES['.json']!, JSON.stringify(settings));
    const own = path.startsWith('/api/') ? pages[path.slice('/api/'.length)] : undefined;
    if (own !== undefined) return send(TYPES[extname(path)] ?? 'text/plain', own);
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dist) || !statSync(file).isFile()) throw new Error('not a file');
      return send(TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` }),
    ),
  );
}

/** The demo company's manager: the one who signs in. */
export const MANAGER = DEMO_STAFF.find((s) => s.role === 1)!;

/** Signs the manager in from the sign-in screen, remembered, as a person does. */
export async function signInRemembered(page: Page): Promise<void> {
  await page.locator('#login').waitFor();
  const form = page.locator('#form-login');
  if (await form.isHidden()) await page.getByRole('button', { name: 'Login', exact: true }).click();
  await form.locator('input[name="login"]').fill(MANAGER.login);
  await form.locator('input[name="password"]').fill(DEFAULT_DEMO_PASSWORD);
  await form.locator('#remember').check();
  await form.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Polls the page until `fn` gives a truthy value, awaiting a promise it returns (waitForFunction takes the promise
 * itself for truthy and returns at once). Functions, not strings: the app's Content Security Policy forbids
 * evaluating text. A page between documents is asked again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function until(page: Page, fn: (arg: any) => unknown, arg?: unknown): Promise<void> {
  const deadline = Date.now() + Number(process.env.BENCH_TIMEOUT ?? 180_000);
  while (!(await page.evaluate(fn, arg).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${fn.toString().slice(0, 120)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the data file holds n jobs (about 1.5 KB each) and the service worker holds the app. */
export async function untilKept(page: Page, n: number): Promise<void> {
  await until(
    page,
    ([name, size]: [string, number]) =>
      navigator.storage
        .getDirectory()
        .then((r) => r.getFileHandle(name))
        .then((h) => h.getFile())
        .then((f) => f.size > size),
    [DATA_FILE, n * 1500],
  );
  await until(page, () => navigator.serviceWorker.controller !== null);
}

/**
 * The figures a page reports (`report` in AFTER_PAINT), as they come, by name and in order. Waiting on them costs the
 * page nothing: polling it with waitForFunction first compiles Playwright's injected script in the page, ~50 ms at
 * 4x throttling, which lands in the middle of a start that is still running but after a floor that has painted.
 */
export function pageMarks(page: Page): (name: string) => Promise<number> {
  const seen: Array<[string, number]> = [];
  const waiting: Array<{ name: string; found: (t: number) => void }> = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'debug' || !msg.text().startsWith(MARK)) return;
    const [, name, t] = msg.text().split(' ');
    seen.push([name!, Number(t)]);
    for (const w of waiting.splice(0)) {
      if (w.name === name) w.found(Number(t));
      else waiting.push(w);
    }
  });
  // a navigation starts the page's figures afresh
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.length = 0;
  });
  return (name) => {
    const at = seen.find(([n]) => n === name);
    if (at) return Promise.resolve(at[1]);
    const timeout = Number(process.env.BENCH_TIMEOUT ?? 180_000);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeout} ms`)), timeout);
      waiting.push({ name, found: (t) => (clearTimeout(timer), resolve(t)) });
    });
  };
}
