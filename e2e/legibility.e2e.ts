// Every screen read at the phone's largest text and tapped with a finger: nothing runs off the side or is cut off,
// and every control is a 44 by 44 px target.
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { expect, expectAccessible, openTab, signIn, test } from './fixtures';

// every screen in both themes, each text's contrast and axe: heavy work that a loaded machine slows a good deal
test.describe.configure({ timeout: 90_000 });

const MIN_TARGET = 44;

interface Finding {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible controls a finger taps that are smaller than 44 by 44 px. A check box or radio counts with the label
 * around it, since a tap on the label is a tap on it; a link inside running text is exempt, as it would be in print.
 */
function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex="0"]';
    const targets = new Set<Element>();
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[hidden], .visually-hidden, [aria-hidden="true"]')) continue;
      if (el.getClientRects().length === 0) continue;
      const input = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      if (input && el.closest('label')) targets.add(el.closest('label')!);
      else if (el instanceof HTMLAnchorElement && el.closest('p, li')) continue;
      else targets.add(el);
    }
    return [...targets]
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { what: el.outerHTML.slice(0, 90), width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((t) => t.width < min || t.height < min);
  }, MIN_TARGET);
}

/** The page's own width against the screen's, and every visible control that ends past the edge or cuts its text. */
function overflow(page: Page): Promise<{ page: number; view: number; cut: string[]; wide: string[] }> {
  return page.evaluate(() => {
    const view = document.documentElement.clientWidth;
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], label, select, input, textarea, h1, h2',
    )) {
      if (el.closest('[hidden], .visually-hidden') || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      const clipped =
        !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      const past = box.left < -1 || box.right > view + 1;
      if (past || clipped) {
        const why = past
          ? `${Math.round(box.left)} to ${Math.round(box.right)}`
          : `text cut: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`;
        cut.push(`${el.outerHTML.slice(0, 90)} (${why})`);
      }
    }
    const page = document.documentElement.scrollWidth;
    // what makes the page wider, named when it is
    const wide =
      page > view
        ? [...document.querySelectorAll('body *')]
            .filter((el) => el.getBoundingClientRect().right > view + 1)
            .map((el) => el.outerHTML.slice(0, 90))
        : [];
    return { page, view, cut, wide };
  });
}

const MIN_CONTRAST = 7;

/**
 * Every visible text on the page whose contrast with what lies behind it is under 7:1 (legible in sunlight). The
 * background is the first opaque one up the tree, with the semi-transparent ones on the way blended over it;
 * disabled controls are exempt, as WCAG exempts them.
 */
function weakTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const blend = (layers: Element[]): Rgba => {
      const colours: Rgba[] = [];
      for (const e of layers) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) colours.push(c);
        if (c[3] >= 1) break;
      }
      const page = parse(getComputedStyle(document.documentElement).backgroundColor);
      let base: Rgba = page[3] > 0 && page[3] >= 1 ? page : [255, 255, 255, 1];
      for (const layer of colours.reverse()) base = over(layer, base);
      return base;
    };
    /** What lies behind the text where it is drawn: the boxes under its first letter, from the element down. */
    const background = (el: Element, text: Text): Rgba => {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getClientRects()[0];
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
      if (!box) return blend(chain);
      const stack = document.elementsFromPoint(box.left + Math.min(3, box.width / 2), box.top + box.height / 2);
      const at = stack.findIndex((e) => chain.includes(e));
      return blend(at < 0 ? chain : [el, ...stack.slice(at).filter((e) => e !== el)]);
    };
    const weak: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      seen.add(el);
      if (el.closest('[hidden], .visually-hidden, [aria-hidden="true"], :disabled, fieldset[disabled]')) continue;
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const back = background(el, n as Text);
      const fore = over(parse(style.color), back);
      const [hi, lo] = [luminance(fore), luminance(back)].sort((a, b) => b - a) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;
      if (ratio < min)
        weak.push(
          `${ratio.toFixed(2)} ${rgb(fore)} on ${rgb(back)}: "${n.textContent.trim().slice(0, 30)}" in ${el.outerHTML.slice(0, 80)}`,
        );
    }
    return weak;
  }, MIN_CONTRAST);
}

/** The fades over, so sizes are final. */
async function shown(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await expect(page.locator(`#${screen}`)).toHaveCSS('opacity', '1');
}

/** Each step brings the app to the next screen or state to look at, from the one before. */
const WALK: Array<{ name: string; reach: (page: Page, server: ServerHandle) => Promise<void> }> = [
  {
    name: 'sign-in',
    reach: async (page, server) => {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.locator('#form-login')).toBeVisible();
    },
  },
  {
    name: 'services',
    reach: async (page) => {
      await page.locator('#login-services').click();
      await shown(page, 'services');
    },
  },
  {
    name: 'enquiry',
    reach: async (page) => {
      await page.locator('#services [data-action="other"]').click();
      await shown(page, 'enquiry');
      // every detail area open, so its controls are measured too
      for (const yes of await page.locator('#form-enquiry fieldset').getByRole('radio', { name: 'Yes' }).all()) {
        await yes.check();
      }
    },
  },
  {
    name: 'jobs',
    reach: async (page, server) => {
      await page.locator('#enquiry [data-action="back"]').click();
      await shown(page, 'login');
      const manager = server.demoUsers.find((u) => u.role === 1)!;
      await signIn(page, manager.login, manager.password);
      await shown(page, 'jobs');
    },
  },
  {
    name: 'add-job',
    reach: async (page) => {
      await page.locator('#add-job-top').click();
      await shown(page, 'add-job');
    },
  },
  {
    name: 'job-techdescr',
    reach: async (page, server) => {
      // the add-job screen is left by booking only: a new start, and the sign-in again
      await page.reload();
      const manager = server.demoUsers.find((u) => u.role === 1)!;
      await signIn(page, manager.login, manager.password);
      await shown(page, 'jobs');
      // at the row's edge: its middle may hold a phone link, which only dials
      await page
        .locator('#today .job-row')
        .first()
        .click({ position: { x: 4, y: 4 } });
      await expect(page.locator('#techdescr')).toBeVisible();
    },
  },
  ...[
    ['tab-general', 'general'],
    ['tab-description', 'description'],
    ['tab-tech', 'tech'],
    ['tab-photos', 'photos'],
    ['apayments', 'payments'],
  ].map(([button, content]) => ({
    name: `job-${content}`,
    reach: (page: Page) => openTab(page, button!, content!),
  })),
];

async function walk(page: Page, server: ServerHandle, look: (name: string) => Promise<void>): Promise<void> {
  for (const step of WALK) {
    await step.reach(page, server);
    await look(step.name);
  }
}

test.describe('at 200 % text on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('no screen scrolls sideways and no control is cut off', async ({ page, server }) => {
    await page.addInitScript(() => {
      // the phone's text size setting: through the CSSOM, as the app's policy refuses inline style sheets
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', '200%', 'important'),
      );
    });
    await walk(page, server, async (name) => {
      const found = await overflow(page);
      await expectAccessible(page, `text200-360-${name}`, { fullPage: false });
      expect(found.cut, `${name}: cut off`).toEqual([]);
      expect(found.page, `${name}: page width, widened by ${found.wide.join('\n')}`).toBeLessThanOrEqual(found.view);
    });
  });
});

test('every control on every screen is a target of at least 44 by 44 px', async ({ page, server }) => {
  await walk(page, server, async (name) => {
    expect(await smallTargets(page), `${name}: targets under 44 px`).toEqual([]);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every text on every main screen stands at 7:1 or more against its background', async ({ page, server }) => {
      await walk(page, server, async (name) => {
        expect.soft(await weakTexts(page), `${name}: texts under 7:1`).toEqual([]);
      });
    });
  });
}

test.describe("in the phone's dark theme", () => {
  test.use({ colorScheme: 'dark' });

  test('every screen keeps its contrast and passes the accessibility check', async ({ page, server }) => {
    await walk(page, server, (name) => expectAccessible(page, `dark-${name}`));
  });
});

for (const { motion, fade } of [
  { motion: 'no-preference', fade: '0.3s' },
  { motion: 'reduce', fade: '0s' },
] as const) {
  test(`with reduced motion "${motion}" a screen switch fades over ${fade} and keeps its timing`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto(server.url);
    await shown(page, 'login');
    // recorded as they happen, so a slow machine reads the same: the fade-out's duration as it starts, and how long
    // after the tap the next screen comes in
    await page.evaluate(() => {
      const login = document.getElementById('login')!;
      const services = document.getElementById('services')!;
      const seen = { fade: '', tapAt: 0, inAfter: -1 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.getElementById('login-services')!.addEventListener('click', () => (seen.tapAt = performance.now()), {
        capture: true,
      });
      new MutationObserver(() => {
        if (!seen.fade && login.style.opacity === '0') seen.fade = getComputedStyle(login).transitionDuration;
        if (seen.inAfter < 0 && !services.hidden) seen.inAfter = performance.now() - seen.tapAt;
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['style', 'hidden'] });
    });
    await page.locator('#login-services').click();
    await shown(page, 'services');
    const seen = await page.evaluate(() => (window as unknown as { seen: { fade: string; inAfter: number } }).seen);
    // how long the sign-in screen's fade takes on screen
    expect(seen.fade).toBe(fade);
    // the next screen still waits for the end of the first fade's timer
    expect(seen.inAfter).toBeGreaterThanOrEqual(299);
  });
}
