// The work screens' code comes after the first screen: when it cannot be fetched, a tap that needs it says so, and
// the next tap fetches it again and opens the screen.
import {
  closeAlert,
  expect,
  expectAccessible,
  expectAlert,
  noSignal,
  signedInRemembered,
  signIn,
  test,
} from './fixtures';

// the app's files come from the server, not the offline cache, so the test can make the chunk's fetch fail
test.use({ serviceWorkers: 'block' });

test("a job tapped while the screens' code cannot be had: told so, and the next tap opens it", async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);

  await context.route('**/assets/workScreens-*.js', noSignal);
  const asked = page.waitForRequest(/\/assets\/workScreens-.*\.js$/);
  await page.reload();
  const row = page.locator('#jobs .job-row').first();
  await expect(row).toBeVisible();
  // start-up's own ask for the chunk has failed before the tap
  await asked;
  await row.click();
  await expectAlert(page, 'This screen could not be opened. Please check the connection and try again.');
  await expectAccessible(page, 'screen-cannot-open');
  await closeAlert(page);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#job')).toBeHidden();

  await context.unroute('**/assets/workScreens-*.js', noSignal);
  await row.click();
  await expect(page.locator('#job')).toBeVisible();
  await expect(page.locator('#job-id-value')).not.toBeEmpty();
});

test('the outbox tapped while its code cannot be had: told so, and the next tap opens it', async ({
  page,
  context,
  server,
}) => {
  await signedInRemembered(page, server);

  await context.route('**/assets/outboxView-*.js', noSignal);
  const asked = page.waitForRequest(/\/assets\/outboxView-.*\.js$/);
  await page.reload();
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
  await asked;
  const status = page.locator('#jobs .sync-status');
  await status.click();
  await expectAlert(page, 'This screen could not be opened. Please check the connection and try again.');
  await closeAlert(page);
  await expect(page.locator('#outbox-layer')).toBeHidden();

  await context.unroute('**/assets/outboxView-*.js', noSignal);
  await status.click();
  await expect(page.locator('#outbox')).toBeVisible();
  await expect(page.locator('#outbox-title')).toHaveText('Outgoing changes');
});

test("Submit while the sign-in's code cannot be had: told so, and the next Submit signs in", async ({
  page,
  context,
  server,
}) => {
  const user = server.demoUsers[0]!;
  await context.route('**/assets/signIn-*.js', noSignal);
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expectAlert(page, 'Signing in could not start. Please check the connection and try again.');
  await closeAlert(page);
  await expect(page.locator('#login')).toBeVisible();

  await context.unroute('**/assets/signIn-*.js', noSignal);
  await page.locator('#form-login').getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
});
