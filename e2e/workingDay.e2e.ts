// A cleaner's day at phone size that never drops a tap: changes asked about on leaving a job, "Exit" that tells
// what still waits, a stamped time replaced only when asked, and boxes that keep the keyboard inside them.
import type { Page } from '@playwright/test';
import {
  closeAlert,
  dataFile,
  expect,
  expectAccessible,
  expectAlert,
  phoneOffline,
  phoneOnline,
  signIn,
  test,
} from './fixtures';

/** Opens the job and waits until its fade-in has ended and the bar has folded. */
async function openJob(page: Page, id: string): Promise<void> {
  // The tap lands 4 px in from the row's top-left corner instead of at its middle, where
  // Playwright clicks by default.
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  // An empty inline opacity is the sign that the fade has finished; the condition is polled inside
  // the page until it holds.
  await page.waitForFunction(() => document.getElementById('job')!.style.opacity === '');
  await expect(page.locator('#job-title')).toBeFocused();
}

/**
 * Expects the bar folded, as `openJob` leaves it: the first tap on the active button unfolds it,
 * and the wait for `menu-visible` keeps the second tap from reaching for a tab before the bar is
 * marked open.
 */
async function openSchedule(page: Page): Promise<void> {
  const bar = page.locator('#navigation-top');
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(bar).toHaveClass(/menu-visible/);
  await page.locator('#tab-description').click();
  await expect(page.locator('#description')).toBeVisible();
}

/** Start, "Yes" on the safety check, "Ok" on its message. */
async function startAndConfirm(page: Page): Promise<void> {
  // `exact` matters because a name given as a string otherwise matches any button whose name
  // contains it, in either case.
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.locator('#popupsafety3').getByRole('button', { name: 'Yes' }).click();
  const message = page.locator('#popupsafety4');
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'Ok' }).click();
  // Callers go straight on to tap or fill things on the job screen, so the message has to be gone
  // before this returns.
  await expect(message).toBeHidden();
}

/**
 * The actions waiting in the data file, oldest first: the queue's keys are counter numbers, and
 * JavaScript lists such keys in ascending order, so "9" comes before "10" and callers can compare
 * the order too.
 */
const queued = async (page: Page) =>
  Object.values(JSON.parse((await dataFile(page))!).queue as Record<string, { action: string }>).map((e) => e.action);

async function signedInOnJob(
  page: Page,
  server: { url: string; demoUsers: Array<{ role: number; login: string; password: string }> },
) {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // The id is read from whichever visible row comes first, so the tests depend on no particular
  // job number; they use it to reopen the job or find its record.
  const id = (await page.locator('.job-row:visible').first().getAttribute('data-id'))!;
  await openJob(page, id);
  return { user, id };
}

test('a stamp and a note, then "Back to Jobs List": asked; "Save changes" keeps both in one save', async ({
  page,
  context,
  server,
}) => {
  const { id } = await signedInOnJob(page, server);
  // Offline from here on, so that both changes stay in the queue, where `queued` can read them,
  // instead of going to the server.
  await phoneOffline(page, context);
  await page.locator('#job [name="description"]').fill('Oven first');
  await openSchedule(page);
  await startAndConfirm(page);
  // The stamp depends on when the test runs, so it is read back from the field and compared with
  // the saved record later.
  const stamped = await page.locator('#job [name="starttime"]').inputValue();

  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  const ask = page.locator('#ask-box');
  await expect(ask).toBeVisible();
  await expect(page.locator('#ask-text')).toHaveText('This job has changes that are not saved.');
  await expect(page.locator('#ask-box button').first()).toBeFocused();
  await expectAccessible(page, 'job-unsaved-question');
  // Tab from the box's last button stays in the box
  await page.getByRole('button', { name: 'Stay' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeFocused();

  await page.getByRole('button', { name: 'Save changes' }).click();
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await expect(page.locator('#jobs')).toBeVisible();
  // The safety answer was queued when "Yes" was tapped, ahead of the save. A single save entry
  // shows that the note and the stamp travelled together.
  expect(await queued(page)).toEqual(['safety', 'save']);
  const saved = JSON.parse((await dataFile(page))!).jobs[id];
  expect(saved).toMatchObject({ description: 'Oven first' });
  // The field holds a time such as "08:05" while the record keeps it without the colon, so "0805"
  // is looked for inside the stored value.
  expect(String(saved.start)).toContain(stamped.replace(':', ''));

  // saved: leaving again asks nothing
  await openJob(page, id);
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  // Checked after the list is showing: before that, a hidden box could simply mean that the
  // question had not come up yet.
  await expect(ask).toBeHidden();
  expect(await queued(page)).toEqual(['safety', 'save']);
});

test('"Leave without saving" drops the stamp and the note and queues no save', async ({ page, context, server }) => {
  const { id } = await signedInOnJob(page, server);
  await phoneOffline(page, context);
  await page.locator('#job [name="description"]').fill('Oven first');
  await openSchedule(page);
  // Taken before the stamp, so that the end of the test can tell whether the old time came back.
  const before = await page.locator('#job [name="starttime"]').inputValue();
  await startAndConfirm(page);
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await page.getByRole('button', { name: 'Leave without saving' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#jobs-title')).toBeFocused();
  // The safety answer is queued on its own when given, so dropping the job's edits does not take
  // it back.
  expect(await queued(page)).toEqual(['safety']);
  // Opening the job again fills the fields afresh, which shows that neither edit was kept.
  await openJob(page, id);
  await expect(page.locator('#job [name="description"]')).not.toHaveValue('Oven first');
  await expect(page.locator('#job [name="starttime"]')).toHaveValue(before);
});

test('a second Start asks before replacing the stamped time; "Keep it" keeps it', async ({ page, server }) => {
  await signedInOnJob(page, server);
  await openSchedule(page);
  await startAndConfirm(page);
  // This test stays online, so the answer is sent in the background; `received` gives what has
  // arrived so far and has to be polled.
  await expect.poll(() => server.received('safety').length).toBe(1);
  const start = page.locator('#job [name="starttime"]');
  // A time typed by hand makes the outcome visible: two real stamps could fall within the same
  // minute and look alike.
  await start.fill('06:15');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.locator('#ask-text')).toHaveText(
    "This job's start time is stamped already. Replace it with the time now?",
  );
  await expectAccessible(page, 'job-replace-start');
  await page.getByRole('button', { name: 'Keep it' }).click();
  await expect(page.locator('#ask-layer')).toBeHidden();
  // "Keep it" ends the whole start, so the safety question must not follow it.
  await expect(page.locator('#popupsafety3')).toBeHidden();
  await expect(start).toHaveValue('06:15');
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeFocused();

  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Replace the time' }).click();
  await expect(page.locator('#popupsafety3')).toBeVisible();
  // The new time is already in the field while the safety question is still unanswered.
  await expect(start).not.toHaveValue('06:15');
});

test('Exit offline with a change waiting: told and can stay; signed out anyway, the change goes once the same user signs in again', async ({
  page,
  context,
  server,
}) => {
  const { user, id } = await signedInOnJob(page, server);
  await phoneOffline(page, context);
  await page.locator('#job [name="description"]').fill('Oven first');
  await page.locator('#techdescr .tab-save').click();
  // Offline, a save succeeds once it is stored on the phone; sending it is a separate, later step.
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();

  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#ask-text')).toHaveText(
    '1 change is still waiting to be sent. It stays on this phone and is sent when you sign in again here.',
  );
  await expectAccessible(page, 'exit-question');
  await page.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(page.locator('#ask-layer')).toBeHidden();
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#jobs-exit')).toBeFocused();

  await page.getByRole('button', { name: 'Exit' }).click();
  // Looked up inside the box because the list behind it has an "Exit" button of its own, and
  // Playwright refuses to click when a locator matches two elements.
  await page.locator('#ask-box').getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();
  await phoneOnline(page, context);
  // The signal is back but nobody is signed in, so the waiting change has not gone out.
  expect(server.received('save')).toHaveLength(0);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect.poll(() => server.received('save').length).toBe(1);
  // The change still carries the job and the text from before the exit, under the login of the
  // user who made it.
  expect(server.received('save')[0]).toMatchObject({ id, description: 'Oven first', login: user.login });
});

test('the outbox holds focus and closes with Escape, focus back on the status line', async ({ page, server }) => {
  await signedInOnJob(page, server);
  // Nothing was edited, so the job is left without a question.
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  const status = page.locator('#jobs .sync-status');
  await status.click();
  const outbox = page.locator('#outbox');
  await expect(outbox).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // `contains` is also true for the element itself, so focus on the outbox box as a whole counts
  // as inside.
  expect(await page.evaluate(() => document.getElementById('outbox')!.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(outbox).toBeHidden();
  await expect(status).toBeFocused();
});

test('a search that matches nothing says "No jobs match" under the field', async ({ page, server }) => {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await page.locator('#jobs-search').fill('no such street anywhere');
  await expect(page.locator('#jobs-no-match')).toHaveText('No jobs match');
  await expectAccessible(page, 'jobs-no-match');
  await page.locator('#jobs-search').fill('');
  // With the search cleared the message element stays on the page and just loses its text, so the
  // check is for empty text, not for a hidden element.
  await expect(page.locator('#jobs-no-match')).toHaveText('');
  await expect(page.locator('.job-row').first()).toBeVisible();
});
