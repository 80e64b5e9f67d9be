// Each test gets its own stand-in server (free port, fresh database) and its own browser context, so its own empty
// data file.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ServerHandle } from '../server/app';

export interface E2eServer extends ServerHandle {
  /** Serves another build of the app from now on, as a deploy would: the folder is swapped in one step. */
  serveApp(distDir: string): void;
}

export const test = base.extend<{ server: E2eServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmoor-e2e-'));
    const served = join(dir, 'app');
    symlinkSync(resolve('dist'), served);
    const server = await createServer({
      dbFile: join(dir, 'db.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      distDir: served,
      port: 0,
    });
    const serveApp = (distDir: string) => {
      symlinkSync(resolve(distDir), `${served}.next`);
      renameSync(`${served}.next`, served);
    };
    await use(Object.assign(server, { serveApp }));
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// and the house rules beyond WCAG's: every screen in the main landmark, with one level-one heading
const HOUSE_RULES = Object.fromEntries(
  ['landmark-one-main', 'page-has-heading-one', 'region', 'landmark-unique'].map((rule) => [rule, { enabled: true }]),
);

/**
 * What the user sees now passes axe's WCAG 2.2 A and AA rules; a phone-size screenshot of it is kept under
 * test-results/screens/<label>.png for review. Call it at every screen and pop-up a test reaches.
 */
export async function expectAccessible(page: Page, label: string, options: { fullPage?: boolean } = {}): Promise<void> {
  // a fading screen is measured against a half-drawn background: wait for the fades to end
  await expect(page.locator('.screen:not([hidden])[data-fade="in"], .screen:not([hidden])[data-fade="out"]'), {
    message: `the screens' fades to end before checking ${label}`,
  }).toHaveCount(0);
  await page.screenshot({ path: `test-results/screens/${label}.png`, fullPage: options.fullPage ?? false });
  // measured from the top: scrolled down, the sticky headers cover whatever passes under them, as they should
  const scrolled = await page.evaluate(() => {
    const y = window.scrollY;
    window.scrollTo(0, 0);
    return y;
  });
  const { violations } = await new AxeBuilder({ page }).options({ rules: HOUSE_RULES }).withTags(WCAG_22_AA).analyze();
  await page.evaluate((y) => window.scrollTo(0, y), scrolled);
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect(found, `accessibility of ${label}`).toEqual([]);
}

/** The screen is shown and its fade-in has ended, so a tap on it is not undone by the end of the opening. */
export async function settledOn(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen}`), `the ${screen} screen to finish fading in`).toHaveAttribute(
    'data-fade',
    'done',
  );
}

/** The "Quillmoor" message box shows this text. */
export async function expectAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#alert-box')).toBeVisible();
  await expect(page.locator('#alert-title')).toHaveText('Quillmoor');
  await expect(page.locator('#alert-text')).toHaveText(text);
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('#alert-close').click();
  await expect(page.locator('#alert-layer')).toBeHidden();
}

/** The data file in the Origin Private File System, or null. */
export async function dataFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle('quillmoor-db2.txt');
    } catch {
      return null;
    }
    // a write landing while the file is read makes the read fail (the file changed under it): read it again
    for (let tries = 0; tries < 100; tries++) {
      try {
        return await (await handle.getFile()).text();
      } catch {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }
    throw new Error('the data file could not be read: it changed under every read');
  });
}

/** Replaces the data file, as an earlier run of the app would have left it. */
export async function writeDataFile(page: Page, text: string): Promise<void> {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('quillmoor-db2.txt', { create: true });
    const stream = await handle.createWritable();
    await stream.write(content);
    await stream.close();
  }, text);
}

/** Signs in through the sign-in form. */
export async function signIn(page: Page, login: string, password: string, remember = false): Promise<void> {
  const form = page.locator('#form-login');
  if (await form.isHidden()) await page.getByRole('button', { name: 'Login', exact: true }).click();
  await form.locator('input[name="login"]').fill(login);
  await form.locator('input[name="password"]').fill(password);
  if (remember) await form.locator('#remember').check();
  await form.getByRole('button', { name: 'Submit' }).click();
}

/** The first demo user signed in with "Remember login", the jobs list drawn. */
export async function signedInRemembered(page: Page, server: E2eServer): Promise<void> {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
}

/*
 * Chromium's offline emulation blocks a document's requests but, in a document loaded after it was set, leaves
 * `navigator.onLine` true and sends no notifications, and a page being reloaded briefly goes online (and sends) on
 * its way out. So the phone without signal is the emulation, refused API calls and the phone's own notification.
 */
export const noSignal = (route: Route) => route.abort('internetdisconnected');

export async function phoneOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.route('**/api/**', noSignal);
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

export async function phoneOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.unroute('**/api/**', noSignal);
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** The app started again on its file, the phone still without signal. */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

/**
 * Whatever the app had sent before this call has reached the server: the jobs screen's "Refresh" sends a later
 * request, and its arrival is awaited. A check that something was not sent comes after this, never after a pause.
 */
export async function laterRequestArrived(page: Page, server: ServerHandle): Promise<void> {
  await expect(page.locator('#jobs-refresh'), 'the jobs screen\'s "Refresh" to send the later request').toBeVisible();
  // a "Refresh" or start-up request still out would be counted for this one
  await expect(page.locator('#wloader'), 'the busy overlay of an earlier request to go').toBeHidden();
  const before = server.received('load-db').length;
  await page.locator('#jobs-refresh').click();
  await expect
    .poll(() => server.received('load-db').length, { message: 'the "Refresh" sent after it to reach the server' })
    .toBe(before + 1);
  await expect(page.locator('#wloader'), 'the busy overlay of that "Refresh" to go').toBeHidden();
}

/** The user's data set as the server gives it, asked for over HTTP as the app asks. */
export async function serverData<T>(server: ServerHandle, login: string, password: string): Promise<T> {
  const response = await fetch(`${server.apiBase}mobapi4.php`, {
    method: 'POST',
    body: new URLSearchParams({ action: 'load-db', login, password, lastupdate: '' }),
  });
  return (await response.json()) as T;
}

/** The ids of the statuses that mean a job is finished. */
export function finishedStatusIds(jobStatus: Record<string, { id: number; title: string }>): Set<number> {
  return new Set(
    Object.values(jobStatus)
      .filter((s) => /finished/i.test(s.title))
      .map((s) => s.id),
  );
}

/** Opens a job tab as a person does: the active tab's button folds the bar out, then the tab's own button. */
export async function openTab(page: Page, button: string, content: string): Promise<void> {
  const bar = page.locator('#navigation-top');
  if (!(await bar.evaluate((el) => el.classList.contains('menu-visible')))) {
    await page.locator('#navigation-top .tab-button.active').click();
    await expect(bar).toHaveClass(/menu-visible/);
  }
  await page.locator(`#${button}`).click();
  await expect(page.locator(`#${content}`)).toBeVisible();
}
