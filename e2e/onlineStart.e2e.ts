// A start online with a remembered sign-in puts the stored list up at once, under the busy overlay, and merges the
// load-db reply into it when it comes: nothing can be opened from the stale list meanwhile, the reply's changes
// reach the list, and a user who leaves meanwhile is not signed in again by it.
import type { BrowserContext, Route } from '@playwright/test';
import { expect, expectAccessible, signIn, signedInRemembered, test } from './fixtures';

/** Holds the start-up load-db until released; the reply then goes through `edit` first. */
async function holdLoadDb(context: BrowserContext, edit: (body: Record<string, unknown>) => void) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await context.route('**/mobapi4.php', async (route: Route) => {
    if (!(route.request().postData() ?? '').includes('action=load-db')) return route.continue();
    held += 1;
    await released;
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    edit(body);
    await route.fulfill({ response, json: body });
  });
  return { release, held: () => held };
}

test('the stored list shows under the overlay until the reply, which then reaches the list', async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);
  const row = page.locator('.job-row[data-id]').first();
  const id = (await row.getAttribute('data-id'))!;

  const hold = await holdLoadDb(context, (body) => {
    const jobs = body.jobs as Record<string, { jaddress: string }>;
    jobs[id]!.jaddress = '99, Renamed Rd';
  });
  await page.reload();
  await expect.poll(hold.held).toBe(1);
  // the list from the file, painted before any reply, under the overlay
  await expect(page.locator('#wloader')).toBeVisible();
  const stored = page.locator(`.job-row[data-id="${id}"]`);
  await expect(stored).toBeVisible();
  await expect(stored).not.toContainText('99, Renamed Rd');
  await expectAccessible(page, 'online-start-waiting');
  // a tap on the stale list lands on the overlay: no job opens from it
  const box = (await stored.boundingBox())!;
  await page.mouse.click(box.x + 8, box.y + 8);
  await expect(page.locator('#wloader')).toBeVisible();
  await expect(page.locator('#job')).toBeHidden();

  hold.release();
  await expect(page.locator('#wloader')).toBeHidden();
  await expect(stored).toContainText('99, Renamed Rd');
  await stored.click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  await expect(page.locator('#job-id-value')).toHaveText(id);
});

test('"Exit" while the start-up reply is on its way: the user stays signed out, after it and after a restart', async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);

  const hold = await holdLoadDb(context, () => undefined);
  await page.reload();
  await expect.poll(hold.held).toBe(1);
  await expect(page.locator('#wloader')).toBeVisible();
  // "Exit" lies above the overlay
  await page.locator('#jobs-exit').click();
  await expect(page.locator('#login')).toBeVisible();
  hold.release();
  await expect(page.locator('#wloader')).toBeHidden();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#jobs')).toBeHidden();

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#jobs')).toBeHidden();
});

test('a reply of thousands of jobs, taken in a piece at a time, reaches the list as a small one does', async ({
  page,
  context,
  server,
}) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, manager.login, manager.password, true);
  const row = page.locator('.job-row[data-id]').first();
  await expect(row).toBeVisible();
  const id = (await row.getAttribute('data-id'))!;

  const hold = await holdLoadDb(context, (body) => {
    const jobs = body.jobs as Record<string, Record<string, unknown>>;
    jobs[id]!.jaddress = '99, Renamed Rd';
    // ~3 MB more: copies of the job years back, so they are listed after it
    const source = jobs[id]!;
    for (let n = 1; n <= 2000; n++) {
      const booked = `2001${String(source.booked_start).slice(4)}`;
      jobs[String(900000 + n)] = { ...source, id: 900000 + n, jaddress: `${n}, Copy St`, booked_start: booked };
    }
  });
  await page.reload();
  await expect.poll(hold.held).toBe(1);
  await expect(page.locator('#wloader')).toBeVisible();
  hold.release();
  await expect(page.locator('#wloader')).toBeHidden();
  await expect(page.locator(`.job-row[data-id="${id}"]`)).toContainText('99, Renamed Rd');
  await page.locator('#jobs-search').fill('2000, Copy St');
  await expect(page.locator('.job-row[data-id="902000"]')).toBeVisible();
  // taken in by the body worker and parsed in pieces, not whole on the page
  expect(page.workers().some((w) => w.url().includes('httpWorker'))).toBe(true);
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  expect(scripts.some((name) => name.includes('jsonPieces'))).toBe(true);
});
