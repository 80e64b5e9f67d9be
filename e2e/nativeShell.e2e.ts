// The phone app's own adapters, in the built app, over the Capacitor plugins' web implementations: Capacitor takes
// a page that names a platform of its own (CapacitorCustomPlatform) for a native one and, lacking that platform's
// plugins, runs their web implementations. Files then live in the filesystem plugin's store, the remembered
// sign-in in the secure-storage plugin's, and requests go through CapacitorHttp.
import type { Page, Route } from '@playwright/test';
import { closeAlert, dataFile, expect, expectAccessible, expectAlert, signIn, test } from './fixtures';

/** The data file as the filesystem plugin keeps it in the browser, or null. */
function pluginDataFile(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error ?? new Error('the web view store did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const get = db
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .get('/LIBRARY_NO_CLOUD/quillmoor-db2.txt');
          get.onsuccess = () => resolve((get.result as { content?: string } | undefined)?.content ?? null);
          get.onerror = () => reject(get.error ?? new Error('the data file was not read'));
        };
      }),
  );
}

const noSignal = (route: Route) => route.abort('internetdisconnected');

test('signed in on the native adapters, a job saved without signal waits in the file and goes when online', async ({
  page,
  context,
  server,
}) => {
  await context.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
      name: 'phone',
      plugins: {},
    };
  });
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  // Capacitor is loaded with the phone's adapters, once the page has told it runs in the shell
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { isNativePlatform(): boolean } }).Capacitor.isNativePlatform(),
    ),
  ).toBe(true);
  await expectAccessible(page, 'native-jobs');

  const id = (await page.locator('.job-row:visible').first().getAttribute('data-id'))!;
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();

  // no signal: the API refuses and the phone says so
  await context.route('**/api/**', noSignal);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('#job .sync-text')).toHaveText(/^Offline/);
  await page.locator('#job [name="description"]').fill('Saved on the phone without signal');
  await page.locator('#techdescr .tab-save').click();
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);

  // the change waits in the data file the filesystem plugin holds, not in the browser's own files
  await expect
    .poll(async () => Object.values(JSON.parse((await pluginDataFile(page)) ?? '{"queue":{}}').queue).length)
    .toBe(1);
  expect(await dataFile(page)).toBeNull();
  expect(server.received('save')).toHaveLength(0);

  // started again, still without signal: the remembered sign-in and the waiting change are read back
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('#jobs .sync-text')).toHaveText(/^Offline/);
  const file = JSON.parse((await pluginDataFile(page))!);
  const [entry] = Object.values<{ action: string; params: [Record<string, unknown>] }>(file.queue);
  expect(entry).toMatchObject({ action: 'save', params: [{ description: 'Saved on the phone without signal' }] });

  await context.unroute('**/api/**', noSignal);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => server.received('save').length).toBe(1);
  expect(server.received('save')[0]).toMatchObject({
    login: user.login,
    description: 'Saved on the phone without signal',
  });
  await expect.poll(async () => Object.keys(JSON.parse((await pluginDataFile(page))!).queue).length).toBe(0);
});
