// The page's own policy (index.html and the one the app adds for its server) holds even where a host sends no
// Content-Security-Policy header: no inline styles, requests and pictures only to the app and its server.
import { expect, test } from './fixtures';

test('with the header taken away, the page alone refuses inline styles and other hosts', async ({ page, server }) => {
  await page.route(server.url, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  await page.goto(server.url);
  await expect(page.locator('#login')).toBeVisible();
  const policies = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((m) => (m as HTMLMetaElement).content));
  expect(policies).toHaveLength(2);
  expect(policies[0]).not.toContain('unsafe-inline');
  expect(policies[1]).toBe(`img-src 'self' data: blob: ${server.apiBase}; connect-src 'self' ${server.apiBase}`);

  const refused = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    const box = document.createElement('div');
    box.setAttribute('style', 'color: rgb(255, 0, 0)');
    document.body.append(box);
    const styled = getComputedStyle(box).color === 'rgb(255, 0, 0)';
    // styles set through the CSSOM stay allowed
    box.style.color = 'rgb(0, 0, 255)';
    const cssom = getComputedStyle(box).color === 'rgb(0, 0, 255)';
    const other = `http://localhost:${Number(location.port) + 1}/x`;
    const fetched = await fetch(other).then(
      () => true,
      () => false,
    );
    await new Promise<void>((resolve) => {
      const img = new Image();
      img.onerror = img.onload = () => resolve();
      img.src = 'https://tracker.example/p.png';
    });
    await new Promise((r) => requestAnimationFrame(r));
    return { styled, cssom, fetched, seen };
  });
  expect(refused).toMatchObject({ styled: false, cssom: true, fetched: false });
  expect(refused.seen).toEqual(expect.arrayContaining(['style-src-attr', 'connect-src', 'img-src']));
});
