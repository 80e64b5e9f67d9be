// Saving a job at phone size against the stand-in server: changed on every tab, saved offline, kept over a reload,
// and sent once when the phone is online again.
import type { Page } from '@playwright/test';
import { formPairs } from '../src/sync/encodeForm';
import {
  closeAlert,
  dataFile,
  expect,
  expectAlert,
  laterRequestArrived,
  openTab,
  phoneOffline,
  phoneOnline,
  reloadOffline,
  settledOn,
  signIn,
  test,
} from './fixtures';

async function openJob(page: Page, id: string): Promise<void> {
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  await settledOn(page, 'job');
}

const field = (page: Page, name: string) => page.locator(`#job [name="${name}"]`);

test('a job changed on every tab and saved offline is kept over a reload and reaches the server once, as collected', async ({
  page,
  context,
  server,
}) => {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  const id = (await page.locator('.job-row:visible').first().getAttribute('data-id'))!;
  await openJob(page, id);

  await phoneOffline(page, context);
  await expect(page.locator('#job .sync-text')).toHaveText(/^Offline/);
  await field(page, 'description').fill('Windows first, then the oven');
  await openTab(page, 'tab-general', 'general');
  await field(page, 'jaddress').evaluate((el: HTMLInputElement) => (el.value = 'Cavendish Rd'));
  await page.getByRole('button', { name: 'same location' }).click();
  await expect(field(page, 'address')).toHaveValue('Cavendish Rd');
  await openTab(page, 'tab-description', 'description');
  await field(page, 'start').fill('2026-03-05');
  await field(page, 'starttime').fill('07:45');
  await openTab(page, 'tab-tech', 'tech');
  await page.locator('.hours-table input[name="hours"]').first().fill('7');
  await openTab(page, 'apayments', 'payments');
  await field(page, 'quote_wo_id').fill('WO-2291');
  await page.screenshot({ path: 'test-results/screens/job-save-payments.png', fullPage: true });

  // Save on Payments: saved, then back to the list
  await page.locator('#payments .tab-save').click();
  await expectAlert(page, 'Changes saved successfully!');
  await page.screenshot({ path: 'test-results/screens/job-saved.png' });
  await closeAlert(page);
  await expect(page.locator('#jobs')).toBeVisible();
  expect(server.received('save')).toHaveLength(0);

  await reloadOffline(page);
  const file = JSON.parse((await dataFile(page))!);
  const entries = Object.values<{ action: string; params: [Record<string, unknown>] }>(file.queue);
  expect(entries.map((e) => e.action)).toEqual(['save']);
  const record = entries[0]!.params[0];
  expect(record).toMatchObject({
    description: 'Windows first, then the oven',
    quote_wo_id: 'WO-2291',
    start: '20260305074500',
  });
  await openJob(page, id);
  await expect(field(page, 'description')).toHaveValue('Windows first, then the oven');
  await openTab(page, 'tab-description', 'description');
  await expect(field(page, 'starttime')).toHaveValue('07:45');
  await openTab(page, 'apayments', 'payments');
  await expect(field(page, 'quote_wo_id')).toHaveValue('WO-2291');

  await phoneOnline(page, context);
  // Chromium lets a page being reloaded under its offline emulation go online on its way out, so the save may have
  // reached the server once before; a copy sent again carries the same change id, which the server applies once
  await expect.poll(() => server.received('save').length).toBeGreaterThanOrEqual(1);
  const sent = server.received('save')[0]!;
  // the framing, then the record's members in the collected order (the server takes the change id off as it applies)
  const members = [...new Set(formPairs(record).map(([name]) => name.replace(/\[.*$/, '')))];
  expect(Object.keys(sent).filter((k) => k !== 'qid')).toEqual([
    'action',
    'login',
    'password',
    'lastupdate',
    ...members,
  ]);
  expect(sent).toMatchObject({
    description: 'Windows first, then the oven',
    address: record.address,
    start: '20260305074500',
  });
  await expect(page.locator('#jobs .sync-text')).toHaveText(/^Online · Last synced/);
  // no second copy under another change id: none has come by the time a later request from the list arrives
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await settledOn(page, 'jobs');
  await laterRequestArrived(page, server);
  expect(new Set(server.received('save').map((r) => r.qid)).size).toBe(1);
});
