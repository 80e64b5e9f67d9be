// Reading the jobs list in the page as a person reads it.
import type { Page } from '@playwright/test';

/**
 * The job ids of each group's displayed rows in screen order, read as a person reads them: scrolling the page from
 * the top to the bottom. Only the rows near the viewport are in the page at any time.
 */
export function listedIds(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    const seen = new Set<string>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    window.scrollTo(0, 0);
    await frame();
    for (;;) {
      for (const s of document.querySelectorAll<HTMLElement>('#jobs .job-group:not([hidden])')) {
        for (const r of s.querySelectorAll<HTMLElement>('.job-row')) {
          const id = r.dataset.id!;
          if (seen.has(id)) continue;
          seen.add(id);
          (out[s.id] ??= []).push(id);
        }
      }
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight / 2);
      await frame();
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    await frame();
    return out;
  });
}

/** How many rows the groups say they display (what a screen reader is told). */
export const rowCount = (page: Page) =>
  page
    .locator('#jobs .job-group:not([hidden]) table')
    .evaluateAll((ts) => ts.reduce((n, t) => n + Number(t.getAttribute('aria-rowcount')), 0));

/** Scrolls the list as a person would until the job's row is drawn, and brings it into view. */
export async function showRow(page: Page, id: string | number): Promise<void> {
  const found = await page.evaluate(async (wanted) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const row = () => document.querySelector<HTMLElement>(`#jobs .job-row[data-id="${wanted}"]`);
    window.scrollTo(0, 0);
    await frame();
    for (;;) {
      const r = row();
      if (r) {
        r.scrollIntoView({ block: 'center' });
        await frame();
        return true;
      }
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight / 2);
      await frame();
      if (window.scrollY === before) return false;
    }
  }, String(id));
  if (!found) throw new Error(`no row for job ${id} in the list`);
}
