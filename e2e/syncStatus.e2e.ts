// The sync line and the outbox against the stand-in server: what waits, what failed, and nothing applied twice.
import type { BrowserContext, Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import {
  dataFile,
  expect,
  expectAccessible,
  phoneOffline,
  phoneOnline,
  reloadOffline,
  serverData,
  signIn,
  test,
  writeDataFile,
} from './fixtures';

async function rememberedOnThisPhone(page: Page, server: ServerHandle): Promise<void> {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
}

/**
 * Two saves of one job and its safety check, queued while offline, as the data file keeps them; the app is
 * started again on that file, still offline.
 */
async function threeWaitingOffline(page: Page, context: BrowserContext): Promise<string> {
  await phoneOffline(page, context);
  const data = JSON.parse((await dataFile(page))!);
  const jobid = Object.keys(data.jobs)[0]!;
  const record = data.jobs[jobid];
  const queuedAt = Date.now();
  const entries = [
    { action: 'save', params: [{ ...record, description: 'Windows first' }], queuedAt },
    { action: 'save', params: [{ ...record, description: 'Windows first, then the oven' }], queuedAt },
    { action: 'safety', params: [{ jobid, conducted: true, ppe: true, shown: true }], queuedAt },
  ];
  for (const entry of entries) data.queue[String(++data.queueCounter)] = entry;
  await writeDataFile(page, JSON.stringify(data));
  await reloadOffline(page);
  return jobid;
}

const status = (page: Page) => page.locator('#jobs .sync-text');
const lines = (page: Page) => page.locator('#outbox .outbox-line');

test('three changes made offline are counted and listed, survive a reload, and reach the server once online', async ({
  page,
  context,
  server,
}) => {
  await rememberedOnThisPhone(page, server);
  await expect(status(page)).toHaveText(/^Online · Last synced \d\d:\d\d$/);
  const jobid = await threeWaitingOffline(page, context);

  await expect(status(page)).toHaveText(/^Offline · 3 changes waiting · Last synced/);
  await status(page).click();
  await expect(lines(page)).toHaveCount(3);
  await expect(lines(page).nth(0)).toContainText(`Save job ${jobid}`);
  await expect(lines(page).nth(2)).toContainText(`Safety check job ${jobid}`);
  await expect(lines(page).first()).toContainText('Waiting for signal');
  await expect(page.getByRole('button', { name: 'Send now' })).toHaveCount(0);
  await expectAccessible(page, 'outbox-offline');
  await page.keyboard.press('Escape');
  await expect(page.locator('#outbox-layer')).toBeHidden();

  await reloadOffline(page);
  await expect(status(page)).toHaveText(/^Offline · 3 changes waiting/);

  await phoneOnline(page, context);
  await expect(status(page)).toHaveText(/^Online · Last synced \d\d:\d\d$/);
  // the job's older save was taken up in its newer one: only that one goes (a browser may post a request twice on a
  // dropped connection, under its one key), and the server holds the newer text
  const saves = server.received('save');
  expect(new Set(saves.map((s) => s.qid)).size).toBe(1);
  expect(saves.map((s) => s.description)).toContain('Windows first, then the oven');
  expect(saves.map((s) => s.description)).not.toContain('Windows first');
  const user = server.demoUsers[0]!;
  const onServer = await serverData<{ jobs: Record<string, { description: string }> }>(
    server,
    user.login,
    user.password,
  );
  expect(onServer.jobs[jobid]!.description).toBe('Windows first, then the oven');
  // the answer goes once under its one key, and is applied once even when the browser posts it again
  expect(new Set(server.received('safety').map((s) => s.qid)).size).toBe(1);
  expect(server.recordCount('safety')).toBe(1);
});

test('a failing server shows a failed change; "Send now" after the fault sends it and the line clears', async ({
  page,
  context,
  server,
}) => {
  await rememberedOnThisPhone(page, server);
  await threeWaitingOffline(page, context);
  server.setFault({ status: 500, actions: ['safety'] });
  await phoneOnline(page, context);
  await expect(status(page)).toHaveText(/^Online · 1 change waiting, 1 failed/);
  await status(page).click();
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText(/Failed at \d\d:\d\d: /);
  await expectAccessible(page, 'outbox-failed');

  server.setFault(null);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.outbox-empty')).toHaveText('Everything has been sent.');
  await expect(status(page)).toHaveText(/^Online · Last synced/);
  expect(server.recordCount('safety')).toBe(1);
});

test('a reply lost after the server applied the change, then a retry, leaves one record on the server', async ({
  page,
  context,
  server,
}) => {
  await rememberedOnThisPhone(page, server);
  await threeWaitingOffline(page, context);
  server.setFault({ dropAnswer: true, actions: ['safety'] });
  await phoneOnline(page, context);
  await expect(status(page)).toHaveText(/1 failed/);
  expect(server.recordCount('safety')).toBe(1);

  server.setFault(null);
  await status(page).click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(status(page)).toHaveText(/^Online · Last synced/);
  // the lost one and the retry, under one key (the browser may post either again on a dropped connection)
  const sent = server.received('safety');
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((r) => r.qid)).size).toBe(1);
  expect(server.recordCount('safety')).toBe(1);
});
