/*
 * These tests check what a finger can reach and what fits on the screen. Two of them hit-test
 * button centres while the busy overlay is up, once through a delayed request and once with the
 * busy state set by hand. The phone-width tests replace the server's data reply with one holding
 * very long unbroken texts, walk to the screens that show them, and compare element edges and
 * scroll widths with the 360 px viewport.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, expectAccessible } from './fixtures';

/** The element a tap at the centre of the locator's box would reach. */
async function reachedAtCentre(page: Page, selector: string): Promise<boolean> {
  // The box and `elementFromPoint` both use viewport coordinates, so no scroll offset is added.
  // The hit counts when it is the target or something inside it, such as a label in a button. A
  // centre outside the viewport gives null and so false.
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)!;
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === target || target.contains(hit));
  }, selector);
}

test('during a hung request "Refresh" and "Exit" stay above the busy overlay, and "Exit" leaves', async ({
  page,
  server,
}) => {
  const user = server.demoUsers[0]!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // Set only after sign-in, so the first load is not held up. The twenty seconds keep the request
  // that "Refresh" starts open while the overlay is examined and "Exit" is clicked.
  server.setFault({ delayMs: 20_000, actions: ['load-db'] });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('#wloader')).toBeVisible();
  // the overlay and the raised header come with the same frame; a loaded machine may draw them a frame apart
  for (const id of ['#jobs-refresh', '#jobs-exit']) await expect.poll(() => reachedAtCentre(page, id), id).toBe(true);
  // the rest of the screen is covered
  expect(await reachedAtCentre(page, '#jobs-search')).toBe(false);
  await expectAccessible(page, 'jobs-busy');
  await page.locator('#jobs-exit').click();
  await expect(page.locator('#login')).toBeVisible();
  server.setFault(null);
});

test('the three top buttons of the services and enquiry screens stay above the busy overlay', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // Each round starts and ends on the sign-in screen: the "back" click at the end leads to the one
  // the next round waits for.
  for (const screen of ['services', 'enquiry']) {
    await page.locator('#login').waitFor();
    await page.locator(screen === 'services' ? '#login-services' : '#login-book').click();
    await expect(page.locator(`#${screen}`)).toBeVisible();
    // the fade over, as it is long before a send
    await expect(page.locator(`#${screen}`)).toHaveCSS('opacity', '1');
    // Opacity 1 alone could be read at the last step of the fade; the inline opacity being gone as
    // well shows that the fade has been tidied up.
    await expect(page.locator(`#${screen}`)).not.toHaveAttribute('style', /opacity/);
    // the busy state as the enquiry's send sets it
    await page.evaluate(() => {
      // Both parts are needed for the state under test: the overlay is unhidden, and the class on
      // the body marks the page as busy for the styles.
      document.getElementById('wloader')!.hidden = false;
      document.body.classList.add('busy');
    });
    for (const action of ['call', 'other', 'back'])
      expect(await reachedAtCentre(page, `#${screen} [data-action="${action}"]`), `${screen} ${action}`).toBe(true);
    // Undone before leaving, so the next screen opens without an overlay left over from this one.
    await page.evaluate(() => {
      document.getElementById('wloader')!.hidden = true;
      document.body.classList.remove('busy');
    });
    await page.locator(`#${screen} [data-action="back"]`).click();
  }
});

test.describe('on a 360 px phone', () => {
  // The width the literal 360 in the checks below stands for; change them together.
  test.use({ viewport: { width: 360, height: 740 } });

  test('long phone texts and unbroken names wrap inside the row and the header; "Map" stays on screen', async ({
    page,
    server,
  }) => {
    // The job starts today at 09:00, which puts its row in the `#today` group that the test looks
    // in.
    const now = new Date();
    const ymd = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    // Used twice in the reply: as the customer's name in the row, and as the signed-in user's
    // name, which the welcome text shows after "Exit".
    const name = 'Bartholomew-Featherstonehaugh-Cholmondeley-Worthington-Smythe';
    const reply = {
      local: { id: 1, name, role: 1, lastupdate: '' },
      jobs: {
        '1': {
          id: 1,
          name,
          jaddress: '12 Wonderfullylongstreetnamewithoutanyspacesatall Road',
          jsuburb: 'Newtown',
          phone: '07 5550 4126 or 0491 570 313 after 5pm',
          mobile_phone: '0491 570 313',
          start: `${ymd}090000`,
          finish: `${ymd}110000`,
          jobstatus: 1,
        },
      },
      tech: {},
      job_status: { '1': { id: 1, title: 'Booked' } },
    };
    // Every call to this address gets the same reply, whatever it asks for, so the login and
    // password typed below need not exist on the server.
    await page.route('**/mobapi4.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await page.goto(server.url);
    await signIn(page, 'long@quillmoor.example', 'any');
    await expect(page.locator('#jobs')).toBeVisible();
    const row = page.locator('#today .job-row').first();
    await expect(row).toBeVisible();

    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      view: window.innerWidth,
    }));
    // A scroll width above the window's width would mean that some text pushes the page sideways.
    expect(widths.page).toBeLessThanOrEqual(widths.view);
    // The box's left edge plus its width is the button's right edge. This catches a button pushed
    // off screen even where the page itself does not scroll.
    const map = await row.locator('.map-button').boundingBox();
    expect(map!.x + map!.width).toBeLessThanOrEqual(360);
    const phone = row.locator('a.job-phone').first();
    // The text holds two numbers and some words; the first link must dial the first number alone,
    // so "07 5550 4126 or 0491…" becomes 0755504126 with neither the second number nor the 5 of
    // "5pm" run into it.
    await expect(phone).toHaveAttribute('href', 'tel:0755504126');
    await expectAccessible(page, 'jobs-long-texts-360');

    // the welcome text with the unbroken name, back on the sign-in screen
    await page.locator('#jobs-exit').click();
    await expect(page.locator('#login')).toBeVisible();
    // A scroll width above the client width means the text sticks out of the heading's own box,
    // which the page width below need not reveal if the overflow is clipped.
    const header = await page.locator('#login-title').evaluate((h) => [h.scrollWidth, h.clientWidth]);
    expect(header[0]).toBeLessThanOrEqual(header[1]!);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  test('an unbroken photo type name and photo text wrap on the Photos tab, and the message box stays on screen', async ({
    page,
    server,
  }) => {
    // One word of 326 characters: 6 for "Before" plus 40 times 8. With no space or hyphen in it,
    // it fits 360 px only if the styles allow a break inside a word.
    const type = `Before${'cleaning'.repeat(40)}`;
    const comment = `Scratch${'ontheovendoor'.repeat(30)}`;
    const reply = {
      local: { id: 1, name: 'Ann', role: 1, lastupdate: '' },
      jobs: {
        '1': {
          id: 1,
          name: 'Ann Lee',
          start: '20260101090000',
          jobstatus: 1,
          // a picture that does not load shows its text in its place
          newphotos: [
            {
              id: 1,
              photo_type: type,
              imgs: [
                { id: 5, img: `${server.url}missing-picture.jpg`, comment: '' },
                { id: 6, img: `${server.url}missing-picture-2.jpg`, comment },
              ],
            },
            { id: 2, photo_type: `After${'polishing'.repeat(30)}`, imgs: [] },
          ],
        },
      },
      tech: {},
      job_status: { '1': { id: 1, title: 'Booked' } },
    };
    await page.route('**/mobapi4.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await page.goto(server.url);
    await signIn(page, 'long@quillmoor.example', 'any');
    // Clicked near the row's corner, away from the links and buttons inside it that have actions
    // of their own.
    await page.locator('.job-row[data-id="1"]').click({ position: { x: 4, y: 4 } });
    await expect(page.locator('#techdescr')).toBeVisible();
    await expect(page.locator('#job')).not.toHaveAttribute('style', /opacity/);
    // On this narrow screen only the current tab's button shows. Clicking it unfolds the menu, and
    // the Photos button can be clicked only after that.
    await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);
    await page.locator('#navigation-top .tab-button.active').click();
    await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
    await page.locator('#tab-photos').click();
    await expect(page.locator('#photos')).toBeVisible();
    // both pictures have failed and show their text
    await expect
      .poll(() =>
        page.locator('#photos img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);

    // The page's scroll width misses content that an ancestor clips, so the right edge of each
    // element in the tab is taken into account as well; the largest value must stay within the
    // screen.
    const widest = () =>
      page.evaluate(() =>
        Math.max(
          document.documentElement.scrollWidth,
          ...[...document.querySelectorAll('#photos *')].map((e) => e.getBoundingClientRect().right),
        ),
      );
    expect(await widest()).toBeLessThanOrEqual(360);
    await page.screenshot({ path: 'test-results/screens/photos-long-texts-360.png', fullPage: true });
    await expectAccessible(page, 'photos-long-texts-360', { fullPage: true });

    await page.locator('#photos .tab-save').click();
    // Both edges are checked, since a centred box that is too wide would stick out on the left as
    // well, where it adds nothing to the scroll width.
    const box = await page.locator('#alert-box').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});
