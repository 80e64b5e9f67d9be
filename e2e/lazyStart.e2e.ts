// The job screen and add-job come in a chunk of their own, built after the first screen: from a cold start
// without signal, the first visit to each still opens and works.
import {
  closeAlert,
  expect,
  expectAccessible,
  expectAlert,
  phoneOffline,
  reloadOffline,
  signIn,
  test,
} from './fixtures';

test('from a cold start offline, add-job books a job and the job screen opens a listed job and its tabs', async ({
  page,
  context,
  server,
}) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, manager.login, manager.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  await phoneOffline(page, context);
  await reloadOffline(page);

  // the first visit to add-job after the start
  await page.locator('#add-job-top').click();
  const form = page.locator('#form-add-job');
  await expect(form).toBeVisible();
  await expectAccessible(page, 'add-job-cold-start', { fullPage: true });
  await form.getByRole('button', { name: 'Save' }).click();
  // the form's own checks run: nothing is booked without a customer
  await expectAlert(page, 'Please enter customer!');
  await closeAlert(page);
  await form.locator('[name="atitle"]').fill('Harbour Units');
  await form.locator('[name="aname"]').fill('Mia');
  await form.locator('[name="aemail"]').fill('mia@example.com');
  await form.locator('[name="amobile_phone"]').fill('0412 345 678');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#techdescr')).toBeVisible();
  expect(await page.locator('#job-id-value').textContent()).toMatch(/^\d{13}$/);
  await expect(page.locator('#job .sync-text')).toHaveText(/^Offline · 1 change waiting/);

  // then a job from the server's list, and one of its other tabs
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  const listed = page.locator('.job-row[data-id]').filter({ hasNotText: 'Harbour Units' }).first();
  const id = (await listed.getAttribute('data-id'))!;
  // clicked by its id: the list may still be placing the booked job's row, and a row can take another job meanwhile
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  await expect(page.locator('#job-id-value')).toHaveText(id);
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
  await page.locator('#tab-general').click();
  await expect(page.locator('#general')).toBeVisible();
  await expectAccessible(page, 'job-cold-start');
});
