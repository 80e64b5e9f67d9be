// The Photos tab against the stand-in server: a picture from the camera input goes up at once and shows in its
// photo type, its comment is edited on the phone; cancel and no signal are said so.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { closeAlert, expect, expectAlert, signIn, test } from './fixtures';

const PHOTO = 'e2e/files/site-photo.jpg';

interface Job {
  id: number;
  jobstatus: number;
  newphotos: Array<{ id: number; photo_type: string; imgs: Array<{ id: number; img: string; comment: string }> }>;
}

/** The manager's open job with the most photos, as the server gives it. */
async function jobWithPhotos(server: ServerHandle): Promise<Job> {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  const response = await fetch(`${server.apiBase}mobapi4.php`, {
    method: 'POST',
    body: new URLSearchParams({ action: 'load-db', login: user.login, password: user.password, lastupdate: '' }),
  });
  const db = (await response.json()) as { jobs: Record<string, Job>; job_status: Record<string, { title: string }> };
  const count = (j: Job) => j.newphotos.reduce((n, t) => n + t.imgs.length, 0);
  return Object.values(db.jobs)
    .filter((j) => !/finished/i.test(db.job_status[String(j.jobstatus)]?.title ?? ''))
    .sort((a, b) => count(b) - count(a))[0]!;
}

/** Signs in as the manager and opens the job's Photos tab. */
async function openPhotos(page: Page, server: ServerHandle, job: Job): Promise<void> {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await page.locator(`.job-row[data-id="${job.id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  // the bar folds in again once the screen has faded in (its inline opacity gone); only then does a tap fold it out
  await expect(page.locator('#job')).not.toHaveAttribute('style', /opacity/);
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
  await page.locator('#tab-photos').click();
  await expect(page.locator('#photos')).toBeVisible();
}

/** Taps the open sub-tab's "Take More Photos" and hands the camera input this picture (none: the user cancels). */
async function takePhoto(page: Page, file: string | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.photo-type:visible .take-photo').click();
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await expect(page.locator('#wloader')).toBeVisible();
  await camera.setFiles(file === null ? [] : [file]);
}

test('a picture from the camera goes up at once, shows in its photo type and takes a comment', async ({
  page,
  server,
}) => {
  const job = await jobWithPhotos(server);
  const type = job.newphotos[0]!;
  await openPhotos(page, server, job);
  await expect(page.locator('.photo-type:visible .photo')).toHaveCount(type.imgs.length);
  await page.screenshot({ path: 'test-results/screens/photos-390.png', fullPage: true });

  const before = Date.now();
  await takePhoto(page, PHOTO);
  await expect(page.locator('#wloader')).toBeHidden();
  const taken = page.locator('.photo-type:visible .photo-new .photo');
  await expect(taken).toHaveCount(1);
  const img = taken.locator('img');
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);

  const [sent] = server.received('upload-newphoto');
  const user = server.demoUsers.find((u) => u.role === 1)!;
  expect(Object.keys(sent!)).toEqual([
    'action',
    'login',
    'password',
    'lastupdate',
    'type_photo_id',
    'job_id',
    'filename',
    'file',
  ]);
  expect(sent).toMatchObject({ login: user.login, type_photo_id: String(type.id), job_id: String(job.id) });
  const stamp = Number(String(sent!.filename).replace(/\.jpg$/, ''));
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(Date.now());
  expect(sent!.file).toEqual({ filename: sent!.filename, size: readFileSync(PHOTO).length });
  await expect(img).toHaveAttribute('src', new RegExp(`^${server.apiBase}files/[0-9a-f]{32}\\.jpg$`));

  await taken.getByRole('button', { name: 'Add | Edit comment' }).click();
  const field = page.locator('#comment-txt');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  await field.fill('Front door, before the clean');
  await page.screenshot({ path: 'test-results/screens/photos-comment-390.png' });
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#photocomment')).toBeHidden();
  await expect(taken.locator('.photo-comment')).toHaveText('Front door, before the clean');
  await taken.getByRole('button', { name: 'Add | Edit comment' }).click();
  await expect(field).toHaveValue('Front door, before the clean');
  await page.getByRole('button', { name: 'Ok' }).click();
  // the comment waits on the phone for the job's save
  expect(server.received('save')).toEqual([]);

  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: 'test-results/screens/photos-360.png', fullPage: true });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('a cancelled camera says "Camera canceled..." and no signal says "Code = 3"; nothing is sent', async ({
  page,
  context,
  server,
}) => {
  const job = await jobWithPhotos(server);
  await openPhotos(page, server, job);

  await takePhoto(page, null);
  await expectAlert(page, 'Camera canceled...');
  await closeAlert(page);
  await expect(page.locator('#wloader')).toBeHidden();

  await context.setOffline(true);
  await takePhoto(page, PHOTO);
  await expectAlert(page, 'An error has occurred: Code = 3');
  await closeAlert(page);
  await expect(page.locator('#wloader')).toBeHidden();
  await expect(page.locator('.photo-new .photo')).toHaveCount(0);
  expect(server.received('upload-newphoto')).toEqual([]);
});
