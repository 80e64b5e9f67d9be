// A save with 20,000 jobs on the phone: the tap is answered at once ("Saving..."), and a tap made while the data
// file is still being written is answered too; the message comes only once the file holds the change.
import type { Page } from '@playwright/test';
import {
  closeAlert,
  dataFile,
  expect,
  expectAccessible,
  expectAlert,
  phoneOffline,
  reloadOffline,
  settledOn,
  signIn,
  test,
} from './fixtures';

const JOBS = 20_000;

/** The data file grown to n jobs, copies of the ones it holds under new ids, as a busy phone's would be. */
async function growDataFile(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('quillmoor-db2.txt');
    const data = JSON.parse(await (await handle.getFile()).text()) as { jobs: Record<string, Record<string, unknown>> };
    const demo = Object.values(data.jobs);
    for (let i = demo.length; i < count; i++) {
      const id = 500000 + i;
      data.jobs[String(id)] = { ...demo[i % demo.length], id };
    }
    const stream = await handle.createWritable();
    await stream.write(JSON.stringify(data));
    await stream.close();
  }, n);
}

/** From now on a data file write stays unfinished (its file is not replaced) until released. */
async function holdFileWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { releaseWrites(): void; writesHeld: number };
    const proto = FileSystemWritableFileStream.prototype;
    // put back as it was, and called with each stream as its this
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const close = proto.close;
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    w.writesHeld = 0;
    w.releaseWrites = () => {
      proto.close = close;
      open();
    };
    proto.close = function (this: FileSystemWritableFileStream) {
      w.writesHeld += 1;
      return gate.then(() => close.call(this));
    };
  });
}

test('with 20,000 jobs a save answers its tap at once, and a tap while the file is written is answered too', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('.job-row').first()).toBeVisible();
  await phoneOffline(page, context);
  await growDataFile(page, JOBS);
  await reloadOffline(page);
  const row = page.locator('.job-row:visible').first();
  const id = (await row.getAttribute('data-id'))!;
  await row.click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  await settledOn(page, 'job');

  await page.locator('#job [name="description"]').fill('Oven last, after the windows');
  await holdFileWrites(page);
  await page.locator('#techdescr .tab-save').click();
  // answered in the tap: the next tab shows, its Save reads "Saving...", no message yet
  const saving = page.locator('#tech .tab-save');
  await expect(page.locator('#tech')).toBeVisible();
  await expect(saving).toHaveText('Saving...');
  await expect(saving).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: 'test-results/screens/job-saving.png' });
  await expectAccessible(page, 'the job screen while a save is written');

  // a tab switch while the write is still going is answered
  const bar = page.locator('#navigation-top');
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(bar).toHaveClass(/menu-visible/);
  await page.locator('#tab-general').click();
  await expect(page.locator('#general')).toBeVisible();
  await expect(page.locator('#general .tab-save')).toHaveText('Saving...');
  await expect.poll(() => page.evaluate(() => (window as unknown as { writesHeld: number }).writesHeld)).toBe(1);
  await expect(page.locator('#alert-layer')).toBeHidden();

  await page.evaluate(() => (window as unknown as { releaseWrites(): void }).releaseWrites());
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await expect(page.locator('#general .tab-save')).toHaveText('Save');
  const file = JSON.parse((await dataFile(page))!);
  expect(Object.keys(file.jobs)).toHaveLength(JOBS);
  expect(file.jobs[id].description).toBe('Oven last, after the windows');
  expect(Object.values(file.queue as Record<string, { action: string }>).map((e) => e.action)).toEqual(['save']);
});
