// The Payments tab at phone size against the stand-in server: invoice lines with their GST, saved and back after a
// reload, and "Send to Xero" with the server's message beside the button for three seconds.
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { showRow } from './listHelpers';
import { closeAlert, expect, expectAlert, finishedStatusIds, serverData, signIn, test } from './fixtures';

/**
 * Holds just the fields these tests read. The entries of calculations are never looked into, only
 * counted, so unknown is enough.
 */
interface Job {
  id: number;
  jobstatus: number;
  calculations: unknown[];
}

/** A job the office user sees that has no lines yet and is not finished. */
async function jobWithoutLines(server: ServerHandle, login: string, password: string): Promise<Job> {
  const db = await serverData<{
    jobs: Record<string, Job>;
    job_status: Record<string, { id: number; title: string }>;
  }>(server, login, password);
  const finished = finishedStatusIds(db.job_status);
  // The job must start empty: the test expects lines numbered 1 to 3 and totals made of those
  // three alone, which a line already there would upset.
  const job = Object.values(db.jobs).find((j) => !finished.has(j.jobstatus) && j.calculations.length === 0);
  expect(job, 'the demo company has an open job without lines').toBeDefined();
  return job!;
}

/**
 * Expects the jobs list to be on screen, and returns once the Payments tab is showing. Both the
 * first visit and the one after the reload go through here.
 */
async function openPayments(page: Page, id: number): Promise<void> {
  await showRow(page, id);
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  // A folded bar shows the active tab and nothing else. Giving toHaveText an array also checks the
  // count, so a second visible button would fail here.
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);
  await expect(page.locator('#jobs')).toBeHidden();
  // the bar folds in again once the screen has faded in (its inline opacity gone): a tap before that is undone
  await expect(page.locator('#job')).not.toHaveAttribute('style', /opacity/);
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
  await page.locator('#apayments').click();
  await expect(page.locator('#payments')).toBeVisible();
}

async function addLine(page: Page, type: string, price: string, date = ''): Promise<void> {
  const payments = page.locator('#payments');
  await payments.getByLabel('Job type', { exact: true }).selectOption({ label: type });
  if (date) await payments.getByLabel('Date', { exact: true }).fill(date);
  await payments.getByLabel('Price', { exact: true }).fill(price);
  await payments.getByRole('button', { name: 'Add' }).click();
}

const rows = (page: Page) => page.locator('#payments .calc-table tbody tr');
const totals = (page: Page) => page.locator('#payments .calc-totals dd');

test('three lines are added with their GST, saved, back after a reload, and sent to Xero', async ({ page, server }) => {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  const job = await jobWithoutLines(server, user.login, user.password);
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  await openPayments(page, job.id);

  // The typed prices include 10 % GST. The net is rounded first and the GST fits a tenth of that:
  // 5 / 1.1 gives 4.55, and a tenth of 4.55 gives 0.46. The line then adds up to 5.01, a cent over
  // the typed price.
  await addLine(page, 'Exit/Bond Clean', '100', '2024-03-15');
  await addLine(page, 'Blind Cleaning', '5');
  await addLine(page, 'Carpet Steam Cleaning', '0.1');
  const expected = [
    ['1', '15/03/2024', 'Exit/Bond Clean', '1', '90.91', '9.09'],
    ['2', '', 'Blind Cleaning', '1', '4.55', '0.46'],
    ['3', '', 'Carpet Steam Cleaning', '1', '0.09', '0.01'],
  ];
  // Reads the whole table in one call in the page, so a poll never compares rows from two
  // different moments. Cells after the sixth are left out of the comparison.
  const cells = () =>
    rows(page).evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(0, 6).map((td) => td.textContent)));
  await expect.poll(cells).toEqual(expected);
  // Net, GST and their sum, added up from the rounded lines: 90.91 + 4.55 + 0.09 = 95.55 and 9.09
  // + 0.46 + 0.01 = 9.56. The total is therefore 105.11, though the typed prices make 105.10.
  await expect(totals(page)).toHaveText(['95.55', '9.56', '105.11']);
  // the bar folded, so the page shows whole under it
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Payments']);
  await page.screenshot({ path: 'test-results/screens/payments-390.png', fullPage: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: 'test-results/screens/payments-360.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('#payments').getByRole('button', { name: 'Save', exact: true }).last().click();
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await expect(page.locator('#jobs')).toBeVisible();
  // The message on the phone does not prove that the request has arrived, so the server's own
  // record is polled before the reload.
  await expect.poll(() => server.received('save').length).toBe(1);

  // the reload brings the server's version of the job, which now holds the lines
  await page.reload();
  // The sign-in was remembered, so the reload leads to the list and not to the sign-in screen.
  await expect(page.locator('#jobs')).toBeVisible();
  await openPayments(page, job.id);
  await expect.poll(cells).toEqual(expected);
  await expect(totals(page)).toHaveText(['95.55', '9.56', '105.11']);

  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs itself: each must be
  // answered here, or the page stays blocked. It has to be in place before the tap that asks.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Send to Xero' }).click();
  const message = page.locator('#payments .xero-send .xero-message');
  // The word boundary after the id keeps job 12 from passing on a message about job 123.
  await expect(message).toHaveText(new RegExp(`job ${job.id}\\b.*3 lines, total \\$105\\.11`));
  expect(dialogs).toEqual(['Do you really want to send this invoice to xero?']);
  const [sent] = server.received('xero');
  expect(sent).toMatchObject({ id: String(job.id), action: 'send', ismobile: '1', script: '' });
  await page.screenshot({ path: 'test-results/screens/payments-xero.png' });
  // gone three seconds after the reply
  await expect(message).toHaveCount(0, { timeout: 4500 });
});

test('a "Send to Xero" whose answer is dropped is passed on once and says to check before sending again', async ({
  page,
  server,
}) => {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  const job = await jobWithoutLines(server, user.login, user.password);
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  await openPayments(page, job.id);
  await addLine(page, 'Blind Cleaning', '5');
  page.on('dialog', (dialog) => void dialog.accept());
  // The fault covers the xero action alone and is set after the line is in, so sign-in and loading
  // are answered as usual.
  server.setFault({ dropAnswer: true, actions: ['xero'] });
  await page.getByRole('button', { name: 'Send to Xero' }).click();
  await expect(page.locator('#payments .xero-send .xero-message')).toHaveText(
    'No answer from the server: the invoice may have been sent. Check in Xero before sending it again.',
  );
  // the browser may post the same request again on a dropped connection: it carries the same key
  const sent = server.received('xero');
  // The exact number of posts is up to the browser, so only the lower bound is fixed; the shared
  // key and the single record below hold however many arrive.
  expect(sent.length).toBeGreaterThanOrEqual(1);
  expect(new Set(sent.map((r) => r.qid)).size).toBe(1);
  expect(server.recordCount('xero')).toBe(1);
});
