/*
 * Checks from two sides that the settings are fetched early and only once. A request listener
 * counts what the page asks for, and the browser's resource timings then tell what started the
 * request and when. The listener has to be set before the page is opened.
 */
import { expect, test } from './fixtures';

test('settings.json is asked for once, beside the bundle rather than after it', async ({ page, server }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/settings.json')) asked.push(r.url());
  });
  await page.goto(server.url);
  await expect(page.locator('#login')).toBeVisible();
  // the app's own request took the preloaded reply: one request, and the settings it holds are in force
  expect(asked).toHaveLength(1);
  await expect(page.locator('#top-banner').getByRole('img', { name: 'Quillmoor', includeHidden: true })).toHaveCount(1);
  const [settings, bundle] = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const pick = (test: (e: PerformanceResourceTiming) => boolean) => {
      const e = entries.find(test)!;
      return { initiator: e.initiatorType, start: e.startTime, end: e.responseEnd };
    };
    return [pick((e) => e.name.endsWith('/settings.json')), pick((e) => /\/assets\/.*\.js$/.test(e.name))];
  });
  // An initiator of link means that a link element in the page asked for the file, not a script;
  // it must also have started before the bundle had finished arriving.
  expect(settings.initiator).toBe('link');
  expect(settings.start).toBeLessThan(bundle.end);
});
