/*
 * Drives the built app in a browser through its starts: first start, bad or unanswered settings,
 * reloads with and without signal, and a lost start mark. Most tests sign in against the local
 * server, change the network or the stored data, and then compare the screen with what the server
 * received. The data file is the link between two starts, so a test that edits it reloads
 * afterwards to make the app read it. Counts of requests are compared with a number taken earlier
 * wherever signing in has already caused some.
 */
import type { Page, Route } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import {
  closeAlert,
  dataFile,
  expect,
  expectAlert,
  laterRequestArrived,
  phoneOffline,
  phoneOnline,
  reloadOffline,
  signIn,
  signedInRemembered,
  test,
  writeDataFile,
  expectAccessible,
} from './fixtures';

/** Opens the app, lets it settle on the phone for starts without signal, and signs in with "Remember login". */
async function rememberedOnThisPhone(page: Page, server: ServerHandle) {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  // A start without signal depends on the service worker being active, so this comes before any
  // test cuts the connection. The promise is mapped to undefined because a registration object
  // can't be handed back from the page as plain data.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  return user;
}

test('the built app loads from the server at phone size and shows the sign-in screen, leaving its data file', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#login h1')).toHaveText('Log in');
  await expect(page.locator('#online-status')).toHaveText('You are online');
  await expect(page.locator('#top-banner')).toBeHidden();
  // The file appears some time after the screen does, and dataFile gives null until then, so
  // parsing has to wait for it.
  await expect.poll(() => dataFile(page)).not.toBeNull();
  // The comparison covers the order of the keys as well as their names. A section added to the
  // file, or moved within it, has to be changed here too.
  expect(Object.keys(JSON.parse((await dataFile(page))!))).toEqual([
    'local',
    'tech',
    'materials',
    'job_status',
    'jobtypes',
    'trucks',
    'scripts',
    'jobs',
    'phototypes',
    'queue',
    'queueCounter',
    'formatVersion',
  ]);
  expect(server.received('load-db')).toHaveLength(0);
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('#form-login')).toBeVisible();
  await expectAccessible(page, 'sign-in-form');
});

test('a bad settings file shows what is wrong instead of a blank page', async ({ page, server }) => {
  // The route is set before the page opens, so the first request for the settings already gets
  // this answer. Its address is http, which is what the message asked for below complains about.
  await page.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"serverBase": "http://example.com/api/"}' }),
  );
  await page.goto(server.url);
  await expect(page.getByRole('alert')).toContainText('Quillmoor cannot start');
  await expect(page.getByRole('alert')).toContainText('"serverBase" must be an https address');
});

test('a settings request that is taken and never answered does not hold up a remembered start', async ({
  page,
  server,
}) => {
  // This start runs with the settings answered normally, and so leaves the copy that the reload
  // relies on. Setting the route any earlier would leave nothing to fall back on.
  await signedInRemembered(page, server);
  const held: Route[] = [];
  // The handler stores the route without fulfilling, continuing or aborting it, which keeps the
  // request pending for the rest of the test.
  await page.route('**/settings.json', (route) => void held.push(route));
  await page.reload();
  // the kept copy starts the app while the request still waits
  await expect(page.locator('#jobs .job-row').first()).toBeVisible({ timeout: 15_000 });
  // One held request shows that the app did ask for its settings and had not simply skipped the
  // request.
  expect(held).toHaveLength(1);
});

test('"Refresh" offline says so and sends nothing; online it reloads the jobs', async ({ page, context, server }) => {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // Signing in loads the jobs too, so both checks below count from here instead of from zero.
  const before = server.received('load-db').length;

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expectAlert(page, 'You are currently OFFLINE');
  await expectAccessible(page, 'alert');
  await closeAlert(page);
  // Read after the alert has been shown and closed, when the tap on "Refresh" has already been
  // dealt with.
  expect(server.received('load-db')).toHaveLength(before);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => server.received('load-db').length).toBe(before + 1);
  await expect(page.locator('#wloader')).toBeHidden();
});

test('"Exit" leads back to the sign-in screen, and a new start shows it again', async ({ page, server }) => {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  // This reload shows that the sign-in really was remembered. Without it, the sign-in screen after
  // the second reload would not prove that "Exit" had ended anything.
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();
  await page.reload();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/islogin/);
});

test('the menu button changes nothing visible on the jobs screen', async ({ page, server }) => {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await page.keyboard.press('ContextMenu');
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#job')).toBeHidden();
});

test('entries queued offline survive a reload and reach the server once when the phone comes online', async ({
  page,
  context,
  server,
}) => {
  const user = await rememberedOnThisPhone(page, server);
  await phoneOffline(page, context);
  // two changes queued offline, as the data file holds them (no screen of this build queues changes yet)
  const data = JSON.parse((await dataFile(page))!);
  const jobid = Object.keys(data.jobs)[0];
  // The counter is raised first and the entries take the last two numbers: from 5 it goes to 7,
  // and the keys are "6" and "7". The counter thus stays at the highest key in use.
  data.queueCounter += 2;
  data.queue[String(data.queueCounter - 1)] = {
    action: 'safety',
    params: [{ jobid, conducted: true, ppe: true, shown: true }],
  };
  data.queue[String(data.queueCounter)] = {
    action: 'notify',
    params: [{ type: 'email', tech: String(user.id), jobid: 0 }],
  };
  // The file is changed while offline and the app is then restarted, so the entries come from
  // storage and not from the memory of the running page.
  await writeDataFile(page, JSON.stringify(data));
  await reloadOffline(page);
  // the started app holds both, as waiting
  await expect(page.locator('#jobs .sync-text')).toHaveText(/^Offline · 2 changes waiting/);

  await phoneOnline(page, context);
  await expect.poll(() => server.received('safety').length).toBe(1);
  await expect.poll(() => server.received('technotify').length).toBe(1);
  // The flag was queued as a boolean and arrives as the text 'true'.
  expect(server.received('safety')[0]).toMatchObject({ jobid, shown: 'true' });
  // The reload below must wait for the empty queue. Starting again while the file still held an
  // answered entry could send it a second time.
  await expect.poll(async () => JSON.parse((await dataFile(page))!).queue).toEqual({});

  // answered entries are gone from the file: a new start and another online notification send nothing again
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await phoneOffline(page, context);
  await phoneOnline(page, context);
  // A repeated send needs time to arrive, so the two counts are read after this wait; read at
  // once, they could still be 1 with another request on its way.
  await laterRequestArrived(page, server);
  expect(server.received('safety')).toHaveLength(1);
  expect(server.received('technotify')).toHaveLength(1);
});

test('with no signal the app opens from the phone, with its stored jobs and remembered sign-in', async ({
  page,
  context,
  server,
}) => {
  await rememberedOnThisPhone(page, server);
  const rows = await page.locator('#jobs tr[data-id]').count();
  // With no rows, the comparison after the offline start would hold for an empty list as well.
  expect(rows).toBeGreaterThan(0);

  await phoneOffline(page, context);
  await reloadOffline(page);
  await expect(page.locator('#jobs tr[data-id]')).toHaveCount(rows);
  // the screen start-up shows has its heading focused, for a screen reader, and no text caret left there
  await expect(page.locator('#jobs-title')).toBeFocused();
  // A selection of type "Caret" is a collapsed one, a bare insertion point. Having no selection
  // object at all passes too.
  expect(await page.evaluate(() => document.getSelection()?.type)).not.toBe('Caret');
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#online-status')).toHaveText('You are currently offline');
});

test('a browser that lost its start mark shows the sign-in early, then the stored list of its remembered user', async ({
  page,
  server,
}) => {
  await rememberedOnThisPhone(page, server);
  const rows = await page.locator('#jobs tr[data-id]').count();
  // the mark goes with the site's other data in most browsers; here it goes alone
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('#jobs tr[data-id]')).toHaveCount(rows);
  await expect(page.locator('#login')).toBeHidden();
  // An inert element takes no taps or focus, so the attribute left behind would make the form
  // unusable when the user later leaves the jobs screen.
  await expect(page.locator('#login .screen-body')).not.toHaveAttribute('inert');
  // The start has written the mark again, although the storage was emptied just before.
  expect(await page.evaluate(() => localStorage.getItem('quillmoor-started'))).not.toBeNull();
});
