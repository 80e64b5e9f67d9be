// The job screen's tab bar at phone size: it still folds out in two animated steps, and a screen change leaves focus
// on the new screen's heading with no text caret behind it (a caret costs every frame after it).
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test.beforeEach(async ({ page, server }) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, manager.login, manager.password);
});

const openFirstJob = (page: Page) =>
  page
    .locator('.job-row')
    .first()
    .click({ position: { x: 4, y: 4 } });

test('the folded bar grows its tabs out of the active one, frame by frame, and stands at two a row', async ({
  page,
}) => {
  await openFirstJob(page);
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);

  // every frame's widths, from the tap until the bar is marked open
  const frames = page.evaluate(
    () =>
      new Promise<Array<{ active: number; other: number }>>((resolve) => {
        const bar = document.getElementById('navigation-top')!;
        const width = (el: Element) => el.getBoundingClientRect().width;
        const seen: Array<{ active: number; other: number }> = [];
        const frame = () => {
          seen.push({
            active: width(bar.querySelector('.tab-button.active')!),
            other: width(bar.querySelector('#tab-general')!),
          });
          if (bar.classList.contains('menu-visible')) resolve(seen);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.locator('#navigation-top .tab-button.active').click();
  const seen = await frames;
  const full = await page.locator('#navigation-top').evaluate((el) => el.clientWidth);
  const half = full / 2;
  // the active button narrows from the full width to half, then the others grow from nothing to half
  expect(seen.some((f) => f.active > half + 2 && f.active < full - 2)).toBe(true);
  expect(seen.some((f) => f.other > 2 && f.other < half - 2)).toBe(true);
  const last = seen[seen.length - 1]!;
  expect([Math.round(last.active), Math.round(last.other)]).toEqual([Math.round(half), Math.round(half)]);
});

test('a screen change focuses its heading and leaves no text caret, to the job and back to the list', async ({
  page,
}) => {
  const caret = () => page.evaluate(() => document.getSelection()?.type);

  await openFirstJob(page);
  await expect(page.locator('#job-title')).toBeFocused();
  expect(await caret()).not.toBe('Caret');
  // a tap on a tab's button puts none there either
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
  await page.locator('#tab-general').click();
  await expect(page.locator('#general')).toBeVisible();
  expect(await caret()).not.toBe('Caret');

  await page.locator('#back-to-jobs').click();
  await expect(page.locator('#jobs-title')).toBeFocused();
  expect(await caret()).not.toBe('Caret');
});
