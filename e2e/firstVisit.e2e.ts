// A first visit paints the sign-in that index.html carries before the app's code has run; the app then takes its
// place. A browser that has started the app before never shows that copy.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signedInRemembered, test } from './fixtures';

type Frame = 'page' | 'app' | '';

/**
 * Before each frame, which sign-in screen the frame shows: the page's own copy (the app's layout, with its busy
 * overlay, is not there yet), the app's, or none.
 */
function watchFrames(): void {
  const w = window as unknown as { __signInFrames: Frame[] };
  w.__signInFrames = [];
  const look = () => {
    const login = document.getElementById('login');
    const shown = login !== null && !login.hidden;
    w.__signInFrames.push(!shown ? '' : document.getElementById('wloader') ? 'app' : 'page');
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __signInFrames: Frame[] }).__signInFrames);

/** Holds the requests for the app's scripts matching `pattern` until the returned function is called. */
async function holdScripts(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const THE_BUNDLE = /\/assets\/index-[^/]*\.js$/;
const THE_WORK_SCREENS = /\/assets\/workScreens-[^/]*\.js$/;

test("a first visit paints the page's own sign-in before the app's code runs; the app takes it over with no second sign-in and no lost typing", async ({
  page,
  server,
}) => {
  await page.addInitScript(watchFrames);
  const releaseBundle = await holdScripts(page, THE_BUNDLE);
  const releaseWork = await holdScripts(page, THE_WORK_SCREENS);
  await page.goto(server.url, { waitUntil: 'commit' });

  const login = page.locator('#login');
  await expect(login).toBeVisible();
  await expect(login.locator('h1')).toHaveText('Log in');
  await expect(page.locator('body')).toHaveClass('islogin');
  // held: it takes no input, and screen readers are not offered controls that do nothing yet
  await expect(login.locator('.screen-body')).toHaveAttribute('inert', '');
  await expect(page.locator('#wloader')).toHaveCount(0);
  await expectAccessible(page, 'sign-in-before-the-app');
  const copy = await login.elementHandle();

  releaseBundle();
  // the app's own screen, let go once the store is read
  await expect(login.locator('.screen-body')).not.toHaveAttribute('inert');
  expect(await copy.evaluate((el) => el.isConnected)).toBe(false);
  await expect(page.locator('#login, #form-login')).toHaveCount(2);
  await expect(page.locator('#online-status')).toHaveText('You are online');
  await expectAccessible(page, 'sign-in-after-the-app');

  // typed while the rest of the app still loads, kept once it has
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const field = page.locator('#form-login input[name="login"]');
  await field.click();
  await page.keyboard.type('ann');
  releaseWork();
  await expect(page.locator('#enquiry .screen-body')).not.toBeEmpty();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('ann');

  const frames = await framesSeen(page);
  const first = frames.findIndex((f) => f !== '');
  // the page's copy first; from then on every frame shows a sign-in screen: it never went or came again
  expect(frames[first]).toBe('page');
  expect(frames.slice(first)).not.toContain('');
  expect(frames.at(-1)).toBe('app');
});

test("a returning browser never shows the page's sign-in, not even for a frame, before its stored list", async ({
  page,
  server,
}) => {
  await signedInRemembered(page, server);
  await page.addInitScript(watchFrames);
  await page.reload();
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
  const frames = await framesSeen(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f !== '')).toEqual([]);
});

test('a first visit while another tab holds the app shows the page\'s sign-in, then "Quillmoor is open elsewhere"', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('#login .screen-body')).not.toHaveAttribute('inert');
  // this browser's start mark gone (its storage cleared in part): the next tab starts as a first visit
  await page.evaluate(() => localStorage.removeItem('quillmoor-started'));

  const second = await context.newPage();
  await second.addInitScript(watchFrames);
  await second.goto(server.url);
  await expect(second.getByRole('heading', { name: 'Quillmoor is open elsewhere' })).toBeVisible();
  await expect(second.locator('#login')).toHaveCount(0);
  expect(await framesSeen(second)).toContain('page');
  await expectAccessible(second, 'open-elsewhere-first-visit');
});
