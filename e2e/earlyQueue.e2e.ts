// The queue runner's code comes after the first screen: the phone coming online and a "Send now" tapped before it
// is in are held, and the changes waiting in the data file reach the server once it is, each once.
import {
  dataFile,
  expect,
  expectAccessible,
  laterRequestArrived,
  noSignal,
  signedInRemembered,
  test,
  writeDataFile,
} from './fixtures';

// the app's files come from the server, not the offline cache, so the test can hold the runner's chunk back
test.use({ serviceWorkers: 'block' });

test('coming online and "Send now" before the queue runner is in: the waiting changes go once it is, once each', async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);

  // a save and a safety check left waiting by an earlier run without signal
  await context.route('**/api/**', noSignal);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  const data = JSON.parse((await dataFile(page))!);
  const jobid = Object.keys(data.jobs)[0]!;
  const queuedAt = Date.now();
  data.queue[String(++data.queueCounter)] = {
    action: 'save',
    params: [{ ...data.jobs[jobid], description: 'Sent once the runner is in' }],
    queuedAt,
  };
  data.queue[String(++data.queueCounter)] = {
    action: 'safety',
    params: [{ jobid, conducted: true, ppe: true, shown: true }],
    queuedAt,
  };
  await writeDataFile(page, JSON.stringify(data));

  let letThrough: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await context.route('**/assets/workFlows-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const status = page.locator('#jobs .sync-text');
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
  await expect(status).toHaveText(/2 changes waiting/);

  // signal again, and the user asks for the changes to go, all before the runner is in
  await context.unroute('**/api/**', noSignal);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.locator('#jobs .sync-status').click();
  await expect(page.locator('#outbox .outbox-line')).toHaveCount(2);
  await expectAccessible(page, 'outbox-before-runner');
  await page.getByRole('button', { name: 'Send now' }).click();
  await page.locator('#outbox .outbox-close').click();
  await laterRequestArrived(page, server);
  expect(server.received('save')).toHaveLength(0);
  expect(server.received('safety')).toHaveLength(0);
  await expect(status).toHaveText(/2 changes waiting/);

  letThrough();
  await expect(status).toHaveText(/^Online · Last synced \d\d:\d\d$/);
  await laterRequestArrived(page, server);
  // a browser may post a request again on a dropped connection, under its one key: each change is one key
  const saves = server.received('save');
  expect(new Set(saves.map((s) => s.qid)).size).toBe(1);
  expect(saves.map((s) => s.description)).toContain('Sent once the runner is in');
  expect(new Set(server.received('safety').map((s) => s.qid)).size).toBe(1);
  await expect.poll(async () => Object.keys(JSON.parse((await dataFile(page))!).queue)).toEqual([]);
});
