// The jobs list with thousands of jobs, on a page of its own (the demo company has about fifteen): only the rows
// near the viewport are in the page, yet the list reads, scrolls, taps and moves by keyboard as if all were there.
import type { Page } from '@playwright/test';
import { expect, test } from './harnessPage';
import { listedIds, rowCount } from './listHelpers';

async function start(page: Page, url: string, n: number): Promise<void> {
  await page.goto(url);
  await page.evaluate((count) => window.start(count), n);
  // the rows' heights are worked out in the background after the build; the list marks when it has them all
  await expect(page.locator('#jobs .job-groups'), "the background pass over the rows' heights to end").toHaveAttribute(
    'data-heights',
    'done',
    { timeout: 20_000 },
  );
}

/** The page's height and where each shown heading stands in it. */
const layout = (page: Page) =>
  page.evaluate(() => ({
    height: document.documentElement.scrollHeight,
    headings: [...document.querySelectorAll<HTMLElement>('.job-group:not([hidden]) h2')].map(
      (h) => h.getBoundingClientRect().top + window.scrollY,
    ),
  }));

const jobsNodes = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.getElementById('jobs')!, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

test('the headings stand where all the rows would put them, and the page is as tall, before any row is drawn', async ({
  page,
  harnessUrl,
}) => {
  await start(page, harnessUrl, 1500);
  const before = await layout(page);
  expect(before.headings.length).toBeGreaterThan(2);
  // every row drawn once, and measured by the browser as it is drawn
  const listed = Object.values(await listedIds(page)).flat();
  expect(listed.length).toBe(await rowCount(page));
  expect(listed.length).toBeGreaterThan(1000);
  const after = await layout(page);
  expect(Math.abs(after.height - before.height)).toBeLessThan(0.5);
  after.headings.forEach((top, i) => expect(Math.abs(top - before.headings[i]!)).toBeLessThan(0.5));
});

test('a row far down the list is reached by scrolling and opened by a tap; the page holds only the window', async ({
  page,
  harnessUrl,
}) => {
  await start(page, harnessUrl, 5000);
  expect(await jobsNodes(page)).toBeLessThan(3000);
  for (let i = 0; i < 400; i++) {
    const atEnd = await page.evaluate(
      () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1,
    );
    if (atEnd) break;
    await page.mouse.wheel(0, 3000);
  }
  const last = page.locator('#previous .job-row').last();
  await expect(last).toBeInViewport();
  const id = await last.getAttribute('data-id');
  const count = await page.locator('#previous table').getAttribute('aria-rowcount');
  expect(await last.getAttribute('aria-rowindex')).toBe(count);
  await last.locator('.job-line').tap();
  expect(await page.evaluate(() => window.opened)).toEqual([id]);
  expect(await jobsNodes(page)).toBeLessThan(3000);
});

test('the keyboard moves row by row across the groups, scrolling as it goes; Home, End and Enter', async ({
  page,
  harnessUrl,
}) => {
  await start(page, harnessUrl, 600);
  const order = Object.values(await listedIds(page)).flat();
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      const header = document.querySelector('#jobs .screen-header')!.getBoundingClientRect();
      return { id: el.dataset.id, inView: r.top >= header.bottom - 1 && r.bottom <= window.innerHeight + 1 };
    });
  // Tab reaches the list at one row only, its first
  await page.locator('#jobs-search').focus();
  await page.keyboard.press('Tab');
  expect(await focused()).toEqual({ id: order[0], inView: true });
  for (let i = 1; i < 30; i++) {
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toEqual({ id: order[i], inView: true });
  }
  await page.keyboard.press('End');
  expect(await focused()).toEqual({ id: order.at(-1), inView: true });
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toEqual({ id: order.at(-2), inView: true });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Home');
  expect(await focused()).toEqual({ id: order[0], inView: true });
  expect(await page.evaluate(() => window.opened)).toEqual([order.at(-2)]);
});

test('a search narrows the model and redraws the window; clearing it brings every row back', async ({
  page,
  harnessUrl,
}) => {
  await start(page, harnessUrl, 5000);
  const all = await rowCount(page);
  const search = page.getByPlaceholder('Text Search...');
  // the demo jobs are "Ann Lee <i>" with id 1000 + i; those of status 5 are finished and never shown
  const expected = Array.from({ length: 5000 }, (_, k) => k + 1)
    .filter((i) => String(i).startsWith('12') && (i % 7) + 1 !== 5)
    .map((i) => String(1000 + i));
  await search.pressSequentially('LEE 12');
  await expect.poll(() => rowCount(page)).toBe(expected.length);
  expect(
    Object.values(await listedIds(page))
      .flat()
      .sort(),
  ).toEqual(expected.sort());
  await search.fill('');
  await expect.poll(() => rowCount(page)).toBe(all);
  expect(await jobsNodes(page)).toBeLessThan(3000);
});

test('a row taller than worked out moves the rows below it once the scroll stops, and nothing in view moves', async ({
  page,
  harnessUrl,
}) => {
  await start(page, harnessUrl, 1500);
  // a row the height model cannot know about, far below the first window
  const odd = '#previous .job-row[aria-rowindex="400"]';
  await page.addStyleTag({ content: `${odd} .job-text { padding-bottom: 48px; }` });
  const heightBefore = await page.evaluate(() => document.documentElement.scrollHeight);
  // scroll down until the row is drawn, then leave it 10 px above the viewport's top; all of it inside one scroll,
  // so the row is first measured once the scroll stops
  const placed = await page.evaluate(async (selector) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let y = 0; y < document.documentElement.scrollHeight; y += 600) {
      window.scrollTo(0, y);
      await frame();
      await frame();
      const row = document.querySelector(selector);
      if (!row) continue;
      window.scrollBy(0, row.getBoundingClientRect().top + 10);
      await frame();
      return { scrollY: window.scrollY, top: row.getBoundingClientRect().top };
    }
    return null;
  }, odd);
  expect(placed).not.toBeNull();
  expect(placed!.top).toBeCloseTo(-10, 0);
  const nextTop = await page
    .locator('#previous .job-row[aria-rowindex="403"]')
    .evaluate((el) => el.getBoundingClientRect().top);
  expect(nextTop).toBeGreaterThan(0);
  expect(nextTop).toBeLessThan(await page.evaluate(() => window.innerHeight));

  // corrected: the page grows by the extra height (the padding's own part of it already counted), as the rows below
  // the odd one stand lower in the model
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
    .toBeGreaterThan(heightBefore + 20);
  const after = await page.evaluate(
    ([selector, nextSelector]) => ({
      scrollY: window.scrollY,
      top: document.querySelector(selector)!.getBoundingClientRect().top,
      nextTop: document.querySelector(nextSelector)!.getBoundingClientRect().top,
    }),
    [odd, '#previous .job-row[aria-rowindex="403"]'] as const,
  );
  expect(after.scrollY).toBeCloseTo(placed!.scrollY, 0);
  expect(after.top).toBeCloseTo(placed!.top, 0);
  expect(after.nextTop).toBeCloseTo(nextTop, 0);
  // and every row once drawn again from the places, the headings below where all the rows put them
  const listed = Object.values(await listedIds(page)).flat();
  expect(listed.length).toBe(await rowCount(page));
});

/** Where the first rows stand in the first frame that shows any: recorded by the page itself, before any check. */
const FIRST_FRAME = `(() => {
  const look = () => {
    const rows = [...document.querySelectorAll('#jobs .job-row')];
    if (rows.length === 0) return requestAnimationFrame(look);
    window.firstFrame = rows
      .map((r) => [r.dataset.id, r.getBoundingClientRect().top + window.scrollY])
      .filter(([, top]) => top < window.innerHeight);
  };
  requestAnimationFrame(look);
})()`;

// a returning start draws its first rows from the measures the last one kept, and reads the page only after them
test.describe('a start after one that kept the rows’ measures', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [change, textSize] of [
    ['with nothing changed, no row moves from where the first frame put it', ''],
    ['at a larger text size, the rows and headings end where the new size puts them', '125%'],
  ] as const) {
    test(change, async ({ page, harnessUrl }) => {
      await start(page, harnessUrl, 1500);
      const first = await layout(page);
      await page.addInitScript(FIRST_FRAME);
      // the phone's text size, as its setting gives the page's root
      if (textSize) {
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
        }, textSize);
      }
      await start(page, harnessUrl, 1500);
      const shown = await page.evaluate(() => (window as unknown as { firstFrame: [string, number][] }).firstFrame);
      expect(shown.length).toBeGreaterThan(2);
      const now = await page.evaluate(
        (ids) =>
          ids.map((id) => document.querySelector(`#jobs .job-row[data-id="${id}"]`)!.getBoundingClientRect().top),
        shown.map(([id]) => id),
      );
      const before = await layout(page);
      if (textSize) {
        expect(before.height).toBeGreaterThan(first.height * 1.1);
      } else {
        expect(now).toEqual(shown.map(([, top]) => top));
        expect(before).toEqual(first);
      }
      // every row drawn once and measured by the browser: the headings and the page's height as worked out
      const listed = Object.values(await listedIds(page)).flat();
      expect(listed.length).toBe(await rowCount(page));
      const after = await layout(page);
      expect(Math.abs(after.height - before.height)).toBeLessThan(0.5);
      after.headings.forEach((top, i) => expect(Math.abs(top - before.headings[i]!)).toBeLessThan(0.5));
    });
  }
});

/**
 * The rows in the page in the first frame that shows the list, as that frame paints them: read by a size observer
 * made after the list's own, whose reports come after the list's in the same frame, before the paint.
 */
const PAINTED_FIRST = `(() => {
  new MutationObserver((_, watch) => {
    const host = document.querySelector('#jobs .job-groups');
    if (!host) return;
    watch.disconnect();
    const sizes = new ResizeObserver((entries) => {
      if (entries[0].contentRect.width === 0) return;
      sizes.disconnect();
      window.paintedFirst = {
        view: window.innerHeight,
        rows: [...document.querySelectorAll('#jobs .job-row')].map((r) => {
          const { top, bottom } = r.getBoundingClientRect();
          return { top, bottom };
        }),
      };
    });
    sizes.observe(host);
  }).observe(document, { childList: true, subtree: true });
})()`;

type Painted = { view: number; rows: Array<{ top: number; bottom: number }> };

test.describe('the first frame of the list', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const kept of ['the first start', 'a start after one that kept the rows’ measures']) {
    test(`${kept}: holds the rows in view and no more, the rows below come after it`, async ({ page, harnessUrl }) => {
      if (kept !== 'the first start') await start(page, harnessUrl, 1500);
      await page.addInitScript(PAINTED_FIRST);
      await start(page, harnessUrl, 1500);
      const painted = await page.evaluate(() => (window as unknown as { paintedFirst: Painted }).paintedFirst);
      // the view filled, and at most the next row below it: the rows are chosen by their worked-out places, which
      // may put that row's top a few px on the other side of the view's edge (the rows kept for scrolling are six)
      expect(painted.rows.length).toBeGreaterThan(2);
      expect(Math.max(...painted.rows.map((r) => r.bottom))).toBeGreaterThanOrEqual(painted.view);
      expect(painted.rows.filter((r) => r.top >= painted.view).length).toBeLessThanOrEqual(1);
      // once the list follows the scrolling, the rows just below the view are there for it
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll('#jobs .job-row')].filter(
                (r) => r.getBoundingClientRect().top >= window.innerHeight,
              ).length,
          ),
        )
        .toBeGreaterThan(0);
    });
  }
});
