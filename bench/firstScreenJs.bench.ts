// The JavaScript the first screen waits for: the built app in Chromium (390x844, fresh profile) against the stand-in
// server, on a first visit (the sign-in screen) and on a start with a remembered sign-in and the data file (the
// jobs list's rows). Sums the gzip size of every script the page asked for before the frame that first paints the
// screen, against the goal. A size, not a time: one run of each start is enough.
import { devices, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { createServer } from '../server/app';
import { Store } from '../server/db';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/company';
import { seedDemo } from '../server/seed';
import { launchChromium } from './browser';
import { signInRemembered } from './builtApp';

const GOAL_KB = 35;

// The time of the first frame in which the first screen's marker is shown, taken in that frame's callback: the
// frame then paints it. A sign-in screen counts once its buttons or form are shown, the jobs list once a row is.
const PROBE = `(() => {
  const shown = (el) => el && el.offsetParent !== null && el.getBoundingClientRect().height > 0;
  const look = () => {
    const login = document.querySelector('#login button, #login form');
    const row = document.querySelector('#jobs .job-row');
    if (shown(row)) window.__painted = { screen: 'jobs', at: performance.now() };
    else if (shown(login) && shown(document.getElementById('login')))
      window.__painted = { screen: 'login', at: performance.now() };
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Fetched {
  name: string;
  startTime: number;
}

/** The scripts asked for before the first screen's frame, with that screen's name. */
async function scriptsBeforePaint(page: Page): Promise<{ screen: string; at: number; scripts: string[] }> {
  await page.waitForFunction(() => (window as unknown as { __painted?: unknown }).__painted, null, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const painted = (window as unknown as { __painted: { screen: string; at: number } }).__painted;
    const scripts = (performance.getEntriesByType('resource') as unknown as Fetched[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < painted.at)
      .map((e) => new URL(e.name).pathname);
    return { ...painted, scripts };
  });
}

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-firstjs-'));
const dist = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const dbFile = join(dir, 'db.sqlite');
const store = new Store(dbFile);
await seedDemo(store, new Date(), DEFAULT_DEMO_PASSWORD);
store.close();
const api = await createServer({ dbFile, uploadsDir: join(dir, 'uploads'), distDir: dist, port: 0, keepBodies: false });
const browser = await launchChromium();

const gzipKB = (path: string) => gzipSync(readFileSync(join(dist, path))).length / 1024;
const starts: Array<{ label: string; screen: string; scripts: string[] }> = [];
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(api.url);
  starts.push({ label: 'first visit', ...(await scriptsBeforePaint(page)) });

  await signInRemembered(page);
  await page.locator('#jobs .job-row').first().waitFor({ timeout: 120_000 });
  // the data file is on the phone before the start that reads it
  await page.waitForFunction(
    async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('quillmoor-db2.txt')).getFile();
        return Object.keys((JSON.parse(await file.text()) as { jobs?: object }).jobs ?? {}).length > 0;
      } catch {
        return false;
      }
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  await page.reload();
  starts.push({ label: 'remembered sign-in, data file', ...(await scriptsBeforePaint(page)) });
  await context.close();
} finally {
  await browser.close();
  await api.close();
}

let worst = 0;
console.log(`first-screen JavaScript (built app, Chromium 390x844, fresh profile; one run each: a size)`);
for (const { label, screen, scripts } of starts) {
  const sizes = scripts.map((path) => [path, gzipKB(path)] as const);
  const total = sizes.reduce((sum, [, kb]) => sum + kb, 0);
  worst = Math.max(worst, total);
  console.log(
    ` ${label} (${screen} screen): ${total.toFixed(1)} KB gzip in ${scripts.length} scripts before its first paint` +
      ` (goal <= ${GOAL_KB} KB) ${total <= GOAL_KB ? 'ok' : 'MISSED'}`,
  );
  for (const [path, kb] of sizes) console.log(`   ${kb.toFixed(1).padStart(5)} KB  ${path.replace(/^\//, '')}`);
}
rmSync(dir, { recursive: true, force: true });
console.log(
  worst <= GOAL_KB
    ? 'every target met'
    : `MISSED: ${worst.toFixed(1)} KB gzip before the first paint (goal ${GOAL_KB})`,
);
