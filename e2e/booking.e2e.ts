// Booking a job on the phone: offline it is stored and opened at once, and when the phone is online the server
// gives it its id, which the job screen and the list then show.
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { closeAlert, expect, expectAccessible, expectAlert, phoneOffline, phoneOnline, signIn, test } from './fixtures';
import { listedIds } from './listHelpers';

/**
 * Picks the first demo user whose role is 1; with none, reading manager.login throws. It returns
 * only once the jobs screen is visible, so callers can tap its controls straight away.
 */
async function managerSignedIn(page: Page, server: ServerHandle): Promise<void> {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, manager.login, manager.password);
  await expect(page.locator('#jobs')).toBeVisible();
}

test('a job booked offline is in the list and the job form at once, and takes the server id once online', async ({
  page,
  context,
  server,
}) => {
  await managerSignedIn(page, server);
  // Comes after the sign-in, because from here every request under /api/ is aborted and the
  // sign-in could not reach the server.
  await phoneOffline(page, context);

  await page.locator('#add-job-top').click();
  const form = page.locator('#form-add-job');
  await expect(form).toBeVisible();
  await expectAccessible(page, 'add-job', { fullPage: true });
  await form.locator('[name="ajaddressn"]').fill('12');
  await form.locator('[name="ajaddress"]').fill('Harbour Rd');
  await form.locator('[name="ajsuburb"]').fill('Southbank');
  await form.getByRole('button', { name: 'same location' }).click();
  await form.locator('[name="atitle"]').fill('Harbour Units');
  await form.locator('[name="aname"]').fill('Mia');
  await form.locator('[name="anamel"]').fill('Stone');
  await form.locator('[name="aemail"]').fill('mia@example.com');
  await form.locator('[name="amobile_phone"]').fill('0412 345 678');
  await form.locator('#add-job-workers input').first().check();
  await form.locator('[name="adescription"]').fill('Bond clean, oven first');
  await form.getByRole('button', { name: 'Save' }).click();

  await expect(page.locator('#job')).toBeVisible();
  await expect(page.locator('#techdescr')).toBeVisible();
  // textContent reads once without retrying, so the waits for the job screen above must come
  // first. The temporary id has exactly 13 digits, which tells it apart from the ids of at most 12
  // digits that the next test waits for.
  const temp = (await page.locator('#job-id-value').textContent())!;
  expect(temp).toMatch(/^\d{13}$/);
  await expect(page.locator('#job .sync-text')).toHaveText(/^Offline · 1 change waiting/);
  await expectAccessible(page, 'add-job-saved');
  expect(server.received('addjob')).toHaveLength(0);

  await phoneOnline(page, context);
  // Polled, because phoneOnline only lifts the block and announces the signal; the queued booking
  // may arrive later.
  await expect.poll(() => server.received('addjob').length).toBe(1);
  const sent = server.received('addjob')[0]!;
  // The booking still travels under its temporary id. The form's separate fields arrive joined:
  // "Mia" and "Stone" as "Mia Stone", "12" and "Harbour Rd" as "12, Harbour Rd".
  expect(sent).toMatchObject({ id: temp, title: 'Harbour Units', name: 'Mia Stone', jaddress: '12, Harbour Rd' });
  // This retrying check must precede the single read below, which could otherwise pick up the
  // temporary id; the digits-only pattern would accept that too.
  await expect(page.locator('#job-id-value')).not.toHaveText(temp);
  const real = (await page.locator('#job-id-value').textContent())!;
  expect(real).toMatch(/^\d+$/);

  // back on the list, the row carries the server's id
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  // Flattens the lists of ids into one, so the job is found whichever list holds it.
  const ids = Object.values(await listedIds(page)).flat();
  expect(ids).toContain(real);
  // The new id must replace the temporary one, not stand beside it as a second row.
  expect(ids).not.toContain(temp);
});

test('a typed e-mail goes out as typed, in the booking and in the saves of the job form', async ({ page, server }) => {
  // The outer spaces and the "ä" show up any rewriting: an input of type email strips such spaces,
  // and Chromium turns the domain into its ASCII form.
  const typed = ' zoe@exämple.test ';
  await managerSignedIn(page, server);
  await page.locator('#add-job-top').click();
  const form = page.locator('#form-add-job');
  await expect(form).toBeVisible();
  await form.locator('[name="atitle"]').fill('Harbour Units');
  await form.locator('[name="aname"]').fill('Zoe');
  await expect(form.locator('[name="aemail"]')).toHaveAttribute('inputmode', 'email');
  await form.locator('[name="aemail"]').fill(typed);
  await form.locator('[name="amobile_phone"]').fill('0412 345 678');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#techdescr')).toBeVisible();
  await expect.poll(() => server.received('addjob').length).toBe(1);
  expect(server.received('addjob')[0]).toMatchObject({ title: 'Harbour Units', email: typed });

  // the job form holds the e-mail as booked, and its save sends it so
  await expect(page.locator('#general [name="cemail"]')).toHaveAttribute('inputmode', 'email');
  // At most 12 digits means the server's id has replaced the 13-digit temporary one, so the save
  // below is made on a job the server already knows.
  await expect(page.locator('#job-id-value')).toHaveText(/^\d{1,12}$/);
  await page.locator('#techdescr .tab-save').click();
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await expect.poll(() => server.received('save').length).toBe(1);
  expect(server.received('save')[0]).toMatchObject({ title: 'Harbour Units', email: typed });
});
