// The logo the app ships is drawn in place from the page's copy of its drawing; a logo configured in settings.json
// is the picture at its address, as before.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, signedInRemembered, test } from './fixtures';

/** The logo's box on the page and the size of what it draws (nothing drawn: 0 x 0). */
const logoBox = (logo: Locator) =>
  logo.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const drawn =
      el instanceof SVGSVGElement ? el.getBBox() : { width: (el as HTMLImageElement).naturalWidth, height: 1 };
    return { width: box.width, height: box.height, drawn: drawn.width > 0 && drawn.height > 0 };
  });

function shippedLogoRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/logo.svg')) asked.push(r.url());
  });
  return asked;
}

test('the shipped logo is drawn on the sign-in and the banner at their sizes, and no start fetches it', async ({
  page,
  server,
}) => {
  const asked = shippedLogoRequests(page);
  await page.goto(server.url);
  const signInLogo = page.locator('#login-logo').getByRole('img', { name: 'Quillmoor' });
  await expect(signInLogo).toBeVisible();
  expect(await logoBox(signInLogo)).toEqual({ width: 220, height: 44, drawn: true });

  await signedInRemembered(page, server);
  // a returning start: the page's hidden copy of the sign-in is parsed too, and must not fetch a logo either
  await page.reload();
  const banner = page.locator('#top-banner').getByRole('img', { name: 'Quillmoor' });
  await expect(banner).toBeVisible();
  expect(await logoBox(banner)).toEqual({ width: 130, height: 26, drawn: true });
  expect(asked).toEqual([]);
});

test('a logo of its own named in settings.json is shown from its address on the sign-in and the banner', async ({
  page,
  server,
}) => {
  await page.route('**/settings.json', async (route) => {
    const shipped = (await (await route.fetch()).json()) as object;
    await route.fulfill({ json: { ...shipped, logo: 'icon-192.png' } });
  });
  await page.goto(server.url);
  const signInLogo = page.locator('#login-logo img');
  await expect(signInLogo).toHaveAttribute('src', 'icon-192.png');
  await expect.poll(() => logoBox(signInLogo)).toMatchObject({ width: 220, drawn: true });

  const user = server.demoUsers[0]!;
  await signIn(page, user.login, user.password);
  const banner = page.locator('#top-banner img');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute('src', 'icon-192.png');
  await expect.poll(() => logoBox(banner)).toMatchObject({ height: 26, drawn: true });
});
