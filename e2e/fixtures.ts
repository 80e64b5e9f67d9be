// Each test gets its own stand-in server (free port, fresh database) and its own browser context, so its own empty
// data file.
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ServerHandle } from '../server/app';

export const test = base.extend<{ server: ServerHandle }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmoor-e2e-'));
    const server = await createServer({
      dbFile: join(dir, 'db.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      distDir: resolve('dist'),
      port: 0,
    });
    await use(server);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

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
    try {
      const handle = await root.getFileHandle('quillmoor-db2.txt');
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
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

/*
 * Chromium's offline emulation blocks a document's requests but, in a document loaded after it was set, leaves
 * `navigator.onLine` true and sends no notifications, and a page being reloaded briefly goes online (and sends) on
 * its way out. So the phone without signal is the emulation, refused API calls and the phone's own notification.
 */
const noSignal = (route: Route) => route.abort('internetdisconnected');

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
