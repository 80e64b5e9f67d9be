// Installing the app and updating it in place: the icons and manifest a phone needs, "Install app" while the
// browser offers it, and a new version that waits for "Reload" and leaves the data file as it was.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dataFile, expect, expectAccessible, signIn, signedInRemembered, test } from './fixtures';

/**
 * The built app with two changes, as the next release would be: a new page and a new first-visit.js (whose name stays
 * the same), and a new precache list. Returns its folder and the files it lists.
 */
function nextBuild(): { dir: string; files: string[] } {
  const dir = join(mkdtempSync(join(tmpdir(), 'quillmoor-next-')), 'dist');
  cpSync('dist', dir, { recursive: true });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  writeFileSync(join(dir, 'index.html'), index.replace('<head>', '<head><meta name="release" content="next" />'));
  const early = readFileSync(join(dir, 'first-visit.js'), 'utf8');
  writeFileSync(join(dir, 'first-visit.js'), `${early}window.nextRelease = true;\n`);
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  let changed = sw;
  for (const file of ['index.html', 'first-visit.js'])
    changed = changed.replace(new RegExp(`("revision":")[^"]+(","url":"${file.replace('.', '\\.')}")`), '$1next$2');
  expect(changed.match(/"revision":"next"/g)).toHaveLength(2);
  writeFileSync(join(dir, 'sw.js'), changed);
  return { dir, files: [...changed.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!) };
}

/** The app's files in the offline cache, by address beside the page, of each cache the worker keeps. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n !== 'quillmoor-settings');
    return Promise.all(
      names.map(async (n) =>
        (await (await caches.open(n)).keys())
          .map((r) => r.url.slice(new URL('./', location.href).href.length))
          .filter((u) => !u.startsWith('?'))
          .sort(),
      ),
    );
  });

test('the built app has the icons and the manifest members an installed app needs', async ({ page, server }) => {
  await page.goto(server.url);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(manifestHref!, server.url).href)).json()) as {
    id?: string;
    display?: string;
    start_url?: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({ id: './', display: 'standalone', start_url: './' });
  const wanted = [
    { sizes: '192x192', purpose: 'any' },
    { sizes: '512x512', purpose: 'any' },
    { sizes: '512x512', purpose: 'maskable' },
  ];
  for (const want of wanted)
    expect(manifest.icons).toContainEqual(expect.objectContaining({ ...want, type: 'image/png' }));
  // an SVG icon would be built as a document on the page's thread at every start, for the install check
  expect(manifest.icons.map((i) => i.type)).not.toContain('image/svg+xml');
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const pictures = [...manifest.icons.filter((i) => i.type === 'image/png'), { src: touch!, sizes: '180x180' }];
  for (const icon of pictures) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
});

test('"Install app" shows on the sign-in screen while the browser offers it, and asks the browser once', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('#login')).toBeVisible();
  const install = page.getByRole('button', { name: 'Install app' });
  await expect(install).toBeHidden();
  // the browser's offer, as Chromium makes it when the app can be installed
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        (window as unknown as { prompted: number }).prompted =
          ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await expect(install).toBeVisible();
  await expectAccessible(page, 'sign-in-install');
  await install.click();
  await expect(install).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
});

test('an offer made while a remembered start shows the jobs list is on the sign-in screen after "Exit"', async ({
  page,
  server,
}) => {
  await signedInRemembered(page, server);
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => Promise.resolve(),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
  });
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Install app' })).toBeVisible();
});

test('a new build served: "A new version is ready" waits for "Reload", which brings it with the data file unchanged', async ({
  page,
  server,
}) => {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, user.login, user.password, true);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect.poll(async () => (await dataFile(page)) ?? '').toContain('"jobs":{"');
  const before = await dataFile(page);

  // someone typing in the search field when the new version arrives
  const search = page.getByPlaceholder('Text Search...');
  await search.fill('Tow');
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
  const next = nextBuild();
  try {
    server.serveApp(next.dir);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(page.getByRole('status').filter({ hasText: 'A new version is ready' })).toBeVisible();
    await expectAccessible(page, 'update-ready');
    // nothing reloaded by itself: the new version waits, still waiting after a later round trip of the page to the
    // server for the worker (a reload follows the new version's taking over), and the page and the typed text are
    // as they were
    const waitingWorker = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    expect(await waitingWorker()).toBe('installed');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    expect(await waitingWorker()).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    await expect(search).toHaveValue('Tow');
    expect(await page.locator('meta[name="release"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="release"]')).toHaveAttribute('content', 'next');
    await expect(page.locator('#jobs')).toBeVisible();
    await expect(page.locator('#update-bar')).toBeHidden();
    expect(await dataFile(page)).toBe(before);
    // the new first-visit.js, not the one kept before, and the offline cache holds the new build and nothing else
    expect(await page.evaluate(() => (window as unknown as { nextRelease?: boolean }).nextRelease)).toBe(true);
    await expect.poll(() => keptFiles(page)).toEqual([['', ...next.files].sort()]);
  } finally {
    rmSync(join(next.dir, '..'), { recursive: true, force: true });
  }
});

test('a returning start takes the page and its scripts from the offline cache with no worker code run, and the settings and the server past it', async ({
  page,
  server,
}) => {
  await signedInRemembered(page, server);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.reload();
  await expect(page.locator('#jobs .job-row').first()).toBeVisible();
  await expect.poll(() => server.received('load-db').length).toBeGreaterThan(1);
  // how the browser answered each request of the start: from the cache itself, from the network, or through the
  // worker's fetch handler (its matched source is then "fetch-event"; without any route it is empty)
  const answered = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const t = e as PerformanceResourceTiming & { workerFinalSourceType?: string };
      return { url: new URL(t.name).pathname, source: t.workerFinalSourceType };
    }),
  );
  const from = (pick: (path: string) => boolean) => answered.filter((a) => pick(a.url)).map((a) => a.source);
  const app = (path: string) => path !== '/settings.json' && !path.startsWith('/api/');
  expect(from((p) => p === '/')).toEqual(['cache']);
  expect(from((p) => p.startsWith('/assets/index-'))).toEqual(['cache', 'cache']);
  expect(new Set(from(app))).toEqual(new Set(['cache']));
  expect(new Set(from((p) => !app(p)))).toEqual(new Set(['network']));
  expect(from((p) => p === '/settings.json')).toHaveLength(1);
});
