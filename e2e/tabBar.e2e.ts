// The job screen's tab bar at phone size: it still folds out in two animated steps, and a screen change leaves focus
// on the new screen's heading with no text caret behind it (a caret costs every frame after it).
import type { Page } from '@playwright/test';
import { expect, openTab, signIn, test } from './fixtures';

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

const TABS = [
  ['tab-general', 'general'],
  ['tab-description', 'description'],
  ['tab-techdescr', 'techdescr'],
  ['tab-tech', 'tech'],
  ['tab-photos', 'photos'],
  ['apayments', 'payments'],
] as const;

interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
}

/** For each tab's content, the DOM nodes in it (itself included) that Chromium's accessibility tree holds. */
async function accessibleByTab(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const inTab = new Map<number, string>();
  const walk = (node: DomNode, tab: string | null) => {
    // attributes come as name, value, name, value...
    const attrs = node.attributes ?? [];
    const attr = (name: string) => (attrs.indexOf(name) % 2 === 0 ? attrs[attrs.indexOf(name) + 1] : undefined);
    const here = attr('class')?.split(' ').includes('tab-content') ? attr('id')! : tab;
    if (here) inTab.set(node.backendNodeId, here);
    for (const child of node.children ?? []) walk(child, here);
  };
  walk(root, null);
  const counts: Record<string, number> = {};
  for (const node of nodes) {
    const tab = node.ignored || node.backendDOMNodeId === undefined ? undefined : inTab.get(node.backendDOMNodeId);
    if (tab) counts[tab] = (counts[tab] ?? 0) + 1;
  }
  return counts;
}

test('a hidden tab is out of sight and out of reach: no room, no taps, no focus, nothing read out', async ({
  page,
}) => {
  await openFirstJob(page);
  for (const [button, content] of TABS) {
    await openTab(page, button, content);

    // screen readers find the shown tab's content and nothing of the others
    expect(Object.keys(await accessibleByTab(page)), `read out with ${content} shown`).toEqual([content]);

    const seen = await page.evaluate((shown) => {
      const panels = [...document.querySelectorAll<HTMLElement>('#job .tab-content')];
      const controls = (panel: Element) => [
        ...panel.querySelectorAll<HTMLElement>('input:not([type="hidden"]), button, select, textarea, a[href]'),
      ];
      const before = document.activeElement;
      const focusable = (el: HTMLElement) => {
        el.focus({ preventScroll: true });
        return document.activeElement === el;
      };
      const result = {
        // the tabs' area is as tall as the shown tab: the others take no room
        heights: [document.querySelector<HTMLElement>('#job .tab-contents')!.offsetHeight, 0],
        seenByCheck: [] as string[],
        hiddenFocused: [] as string[],
        shownFocusable: 0,
        tapsLandElsewhere: [] as string[],
      };
      for (const panel of panels) {
        const seenHere = [panel, ...panel.querySelectorAll('*')].some((el) =>
          el.checkVisibility({ visibilityProperty: true }),
        );
        if (seenHere) result.seenByCheck.push(panel.id);
        if (panel.id === shown) {
          result.heights[1] = panel.offsetHeight;
          for (const el of controls(panel)) {
            if (!el.checkVisibility({ visibilityProperty: true })) continue;
            if (focusable(el)) result.shownFocusable++;
            // a tap at the control's middle reaches it, not a hidden tab laid over it
            el.scrollIntoView({ block: 'center' });
            const box = el.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            if (!hit || hit.closest('.tab-content') !== panel) result.tapsLandElsewhere.push(el.id || el.className);
          }
        } else {
          for (const el of controls(panel)) if (focusable(el)) result.hiddenFocused.push(el.id || el.className);
        }
      }
      (before as HTMLElement | null)?.focus({ preventScroll: true });
      window.scrollTo(0, 0);
      return result;
    }, content);
    expect(seen.seenByCheck, `shown with ${content} shown`).toEqual([content]);
    expect(seen.heights[0], `room taken with ${content} shown`).toBe(seen.heights[1]);
    expect(seen.hiddenFocused, `hidden controls focused with ${content} shown`).toEqual([]);
    expect(seen.shownFocusable, `focusable controls of ${content}`).toBeGreaterThan(0);
    expect(seen.tapsLandElsewhere, `taps on ${content} that miss`).toEqual([]);
  }

  // the keyboard walks through the shown tab only
  const walked = new Set<string>();
  await page.locator('#job-title').focus();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const tab = await page.evaluate(() => document.activeElement?.closest('.tab-content')?.id ?? '');
    if (tab) walked.add(tab);
  }
  expect([...walked]).toEqual(['payments']);
});
