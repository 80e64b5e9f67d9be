// One writer across tabs: a second tab of the app reads and writes nothing while the first one is open.
import { dataFile, expect, expectAccessible, signedInRemembered, test } from './fixtures';

test('a second tab says the app is open elsewhere, writes nothing, and starts once the first is closed', async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);
  const before = await dataFile(page);

  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('heading', { name: 'Quillmoor is open elsewhere' })).toBeVisible();
  await expect(second.locator('#jobs')).toHaveCount(0);
  await expectAccessible(second, 'open-elsewhere');
  // the first tab goes on as the one writer
  await page.locator('#jobs .sync-status').click();
  await expect(page.locator('#outbox')).toBeVisible();
  expect(await dataFile(page)).toBe(before);

  await page.close();
  await expect(second.locator('#jobs')).toBeVisible();
  expect(await dataFile(second)).toBe(before);
});
