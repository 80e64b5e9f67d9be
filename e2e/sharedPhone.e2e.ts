// One phone, two users: what one of them did offline stays theirs, and goes out under their name alone.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, phoneOffline, phoneOnline, signIn, test } from './fixtures';
import { listedIds } from './listHelpers';

/** "Exit"; with this user's changes still waiting, the question first, answered "Exit". */
async function exit(page: Page, waiting = false): Promise<void> {
  // The caller has to say whether changes wait. If the question came up while waiting is false,
  // nobody would answer it and the wait for the sign-in screen would run out.
  await page.locator('#jobs-exit').click();
  if (waiting) await page.locator('#ask-box').getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();
}

test('a booking made offline by one user is neither listed nor named for the next, and goes once under its own user', async ({
  page,
  context,
  server,
}) => {
  const ann = server.demoUsers.find((u) => u.role === 1)!;
  const priya = server.demoUsers.find((u) => u.role === 3)!;
  await page.goto(server.url);
  await signIn(page, ann.login, ann.password, true);
  await expect(page.locator('#jobs')).toBeVisible();

  // The connection goes before the form is opened, so the booking can't reach the server and has
  // to wait on the phone.
  await phoneOffline(page, context);
  await page.locator('#add-job-top').click();
  const form = page.locator('#form-add-job');
  await form.locator('[name="ajaddress"]').fill('Harbour Rd');
  await form.locator('[name="atitle"]').fill('Harbour Units');
  await form.locator('[name="aname"]').fill('Mia');
  await form.locator('[name="aemail"]').fill('mia.private@example.com');
  await form.locator('[name="amobile_phone"]').fill('0412 345 678');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#job')).toBeVisible();
  // The booking has an id before the server knows of it. That id is what the lists are searched
  // for under both users, and what the server must receive in the end.
  const temp = (await page.locator('#job-id-value').textContent())!;
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  // The ids come back in groups, so they are flattened first; which group holds the booking does
  // not matter here.
  expect(Object.values(await listedIds(page)).flat()).toContain(temp);
  await exit(page, true);
  // "Exit" leaves nobody remembered: the next person is not signed in for good unasked
  await expect(page.locator('#remember')).not.toBeChecked();

  await phoneOnline(page, context);
  await signIn(page, priya.login, priya.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#login-title')).toHaveText(`Welcome, ${priya.name}!`);
  expect(Object.values(await listedIds(page)).flat()).not.toContain(temp);
  await expect(page.locator('#jobs')).not.toContainText('Harbour Units');
  await page.locator('#jobs .sync-status').click();
  const outbox = page.locator('#outbox');
  // Either wording passes, "1 change of another user waits" or "2 changes of another user wait",
  // since the number of queued entries is not what this test settles.
  await expect(outbox.locator('.outbox-others')).toHaveText(
    /^(1 change of another user waits|\d+ changes of another user wait) on this phone$/,
  );
  await expect(outbox.locator('.outbox-line')).toHaveCount(0);
  // These are pieces of what was typed into the booking form, plus the first user's login, so a
  // leak of the title, the contact or the owner would each show up.
  for (const secret of [ann.login, 'Harbour', 'Mia', 'mia.private']) await expect(outbox).not.toContainText(secret);
  await expectAccessible(page, 'outbox-other-user');
  await page.keyboard.press('Escape');
  // what proves nothing went: Priya's own sign-in reached the server, Ann's booking did not
  expect(server.received('load-db').some((c) => c.login === priya.login)).toBe(true);
  expect(server.received('addjob')).toHaveLength(0);

  await exit(page);
  await signIn(page, ann.login, ann.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // Signing in is all that happens here: the waiting booking goes out without a tap on anything
  // else.
  await expect.poll(() => server.received('addjob').length).toBe(1);
  expect(server.received('addjob')[0]).toMatchObject({ login: ann.login, id: temp, title: 'Harbour Units' });
  await expect(page.locator('#jobs .sync-text')).not.toContainText('waiting');
  // The count is read again once the status no longer speaks of waiting changes, because the poll
  // above stops at the first request and would miss a second one sent right after it.
  expect(server.received('addjob')).toHaveLength(1);
});
