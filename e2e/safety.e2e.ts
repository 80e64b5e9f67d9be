// The site safety check at phone size against the stand-in server: Start, "Yes", the message, then the save.
import { closeAlert, expect, expectAlert, settledOn, signIn, test } from './fixtures';

// The loop declares a separate test for each width, and the width goes into the title because
// Playwright refuses two tests of the same title in a file. It also goes into the screenshot
// names, so the 360 px run does not overwrite the pictures of the 390 px one.
for (const width of [390, 360]) {
  test(`at ${width} px: Start, "Yes" and a save reach the server as safety and a save with the stamped start`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const user = server.demoUsers.find((u) => u.role === 4)!;
    await page.goto(server.url);
    await signIn(page, user.login, user.password);
    await expect(page.locator('#jobs')).toBeVisible();
    // The id is fixed before the tap, so the row opened, the safety request and the save below are
    // all held to the same job.
    const id = (await page.locator('.job-row:visible').first().getAttribute('data-id'))!;
    await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
    await expect(page.locator('#techdescr')).toBeVisible();
    await settledOn(page, 'job');
    // Tapping the active tab unfolds the bar, and the class check makes sure it is open before
    // another tab is tapped.
    await page.locator('#navigation-top .tab-button.active').click();
    await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
    await page.locator('#tab-description').click();
    await expect(page.locator('#description')).toBeVisible();

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const check = page.locator('#popupsafety3');
    await expect(check).toBeVisible();
    // Given an array, this wants exactly three paragraphs in this order, so an added or moved
    // question fails here.
    await expect(check.locator('p')).toHaveText([
      'Have you checked the site for Safety Issues?',
      'Have you checked the site for Damaged Items?',
      'Have you checked the site for any extra dirty items (including walls)?',
    ]);
    await page.screenshot({ path: `test-results/screens/safety-check-${width}.png` });
    // The stamp is taken from the form rather than from the test's own clock, so a minute that
    // turns over during the run cannot make the comparison at the end fail.
    const date = await page.locator('#job [name="start"]').inputValue();
    const time = await page.locator('#job [name="starttime"]').inputValue();
    expect(date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(time).toMatch(/^\d\d:\d\d$/);

    await check.getByRole('button', { name: 'Yes' }).click();
    await expect(check).toBeHidden();
    const message = page.locator('#popupsafety4');
    await expect(message).toBeVisible();
    await expect(message).toContainText('please take photos and upload to Photos and Videos section on this app');
    await page.screenshot({ path: `test-results/screens/safety-message-${width}.png` });
    await message.getByRole('button', { name: 'Ok' }).click();
    await expect(message).toBeHidden();
    await expect.poll(() => server.received('safety').length).toBe(1);
    expect(server.received('safety')[0]).toMatchObject({ jobid: id, conducted: 'true', ppe: 'true', shown: 'true' });

    // 2.1 s after "Yes" the bar folds to "Description" over the Schedule tab; one tap opens it again
    const shownTabs = page.locator('#navigation-top .tab-button:visible');
    // The locator looks the tabs up afresh at each use, which is why the same one finds a single
    // tab here and five after the tap.
    await expect(shownTabs).toHaveText(['Description']);
    await shownTabs.click();
    await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
    // every tab but "Payments", which role 4 does not see
    await expect(shownTabs).toHaveCount(5);
    await expect(page.locator('#description')).toBeVisible();

    await page.locator('#description .tab-save').click();
    await expectAlert(page, 'Changes saved successfully!');
    await closeAlert(page);
    await expect.poll(() => server.received('save').length).toBe(1);
    // Date and time are joined without separators and with zero seconds: 2024-03-07 and 09:05
    // become 20240307090500. The two patterns checked earlier guarantee the digits this relies on.
    expect(server.received('save')[0]).toMatchObject({
      id,
      start: `${date.replace(/-/g, '')}${time.replace(':', '')}00`,
    });
  });
}
