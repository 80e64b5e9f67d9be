// The Photos tab against the stand-in server: a picture from the camera input goes up at once and shows in its
// photo type, its comment is edited on the phone; cancel and no signal are said so.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { closeAlert, expect, expectAccessible, expectAlert, serverData, signIn, test } from './fixtures';

/**
 * Relative to the directory the tests are started from. The same path feeds the camera input and
 * the size check on the server's side, so both speak of the same bytes.
 */
const PHOTO = 'e2e/files/site-photo.jpg';

/**
 * newphotos has one entry per photo type, and each entry carries its own pictures. The tests work
 * with the first type, the one whose sub-tab is open when the screen appears.
 */
interface Job {
  id: number;
  jobstatus: number;
  newphotos: Array<{ id: number; photo_type: string; imgs: Array<{ id: number; img: string; comment: string }> }>;
}

interface LoadDb {
  jobs: Record<string, Job>;
  job_status: Record<string, { title: string }>;
}

/** The manager's data set as the server gives it. */
async function managerData(server: ServerHandle): Promise<LoadDb> {
  const user = server.demoUsers.find((u) => u.role === 1)!;
  return serverData<LoadDb>(server, user.login, user.password);
}

/** The manager's open job with the most photos. */
async function jobWithPhotos(server: ServerHandle): Promise<Job> {
  const db = await managerData(server);
  // Adds up the pictures over all photo types of a job: types with 2, 0 and 3 pictures count as 5.
  const count = (j: Job) => j.newphotos.reduce((n, t) => n + t.imgs.length, 0);
  // Finished jobs are told by the title of their status, in any letter case; a job whose status is
  // not in the table counts as open. The sort puts the highest count first, and the result is
  // undefined if no open job exists, despite the non-null mark.
  return Object.values(db.jobs)
    .filter((j) => !/finished/i.test(db.job_status[String(j.jobstatus)]?.title ?? ''))
    .sort((a, b) => count(b) - count(a))[0]!;
}

/** Signs in as the manager (remembered on this phone when asked) and opens the job's Photos tab. */
async function openPhotos(page: Page, server: ServerHandle, job: Job, remember = false): Promise<void> {
  // A remembered sign-in is needed only by a test that reloads the page; the others leave it off.
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password, remember);
  await openJobPhotos(page, job);
}

/**
 * Starts from the jobs list, so it also serves to come back to a job after leaving it or after a
 * reload.
 */
async function openJobPhotos(page: Page, job: Job): Promise<void> {
  await page.locator(`.job-row[data-id="${job.id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#techdescr')).toBeVisible();
  // the bar folds in again once the screen has faded in (its inline opacity gone); only then does a tap fold it out
  await expect(page.locator('#job')).not.toHaveAttribute('style', /opacity/);
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);
  // The folded bar hides the other tabs. Tapping the active one folds it out, and only then can
  // the Photos tab be tapped.
  await page.locator('#navigation-top .tab-button.active').click();
  await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
  await page.locator('#tab-photos').click();
  await expect(page.locator('#photos')).toBeVisible();
}

/** Taps the open sub-tab's "Take More Photos" and hands the camera input this picture (none: the user cancels). */
async function takePhoto(page: Page, file: string | null): Promise<void> {
  // The wait is set up before the tap and not awaited yet: awaiting it here would block the tap
  // that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.photo-type:visible .take-photo').click();
  const camera = await chooser;
  // The value environment asks a phone for its rear camera.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  // The busy overlay is up while the camera is open, so it has to be checked before a picture or a
  // cancel is handed over and the app goes on.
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
  // Shows that the open sub-tab is the first photo type, on which the later checks of the type id
  // and the saved entry rest.
  await expect(page.locator('.photo-type:visible .photo')).toHaveCount(type.imgs.length);
  await page.screenshot({ path: 'test-results/screens/photos-390.png', fullPage: true });

  // Lower bound for the time that the app puts into the file name.
  const before = Date.now();
  await takePhoto(page, PHOTO);
  await expect(page.locator('#wloader')).toBeHidden();
  // Matches pictures taken during this visit to the job. Once the picture has been uploaded and
  // the job is opened again, it stands among the ordinary ones and this finds nothing.
  const taken = page.locator('.photo-type:visible .photo-new .photo');
  await expect(taken).toHaveCount(1);
  const img = taken.locator('img');
  await img.scrollIntoViewIfNeeded();
  // naturalWidth is 0 until an image has loaded, so 320 shows that the picture itself came through
  // and not just an img element.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);

  const [sent] = server.received('upload-newphoto');
  const user = server.demoUsers.find((u) => u.role === 1)!;
  // Compares names and order alike: the fields must arrive in just this sequence, with the file
  // last.
  expect(Object.keys(sent!)).toEqual([
    'action',
    'login',
    'password',
    'lastupdate',
    'type_photo_id',
    'job_id',
    'filename',
    'qid',
    'file',
  ]);
  expect(sent).toMatchObject({ login: user.login, type_photo_id: String(type.id), job_id: String(job.id) });
  // The name is a time in milliseconds plus .jpg, so 1710460800000.jpg gives 1710460800000. Any
  // other kind of name becomes NaN, which fails both bounds below.
  const stamp = Number(String(sent!.filename).replace(/\.jpg$/, ''));
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(Date.now());
  // The file part carries the same name as the filename field, and its size equals that of the
  // file on disk, so a picture shrunk or cut short on the way would be noticed.
  expect(sent!.file).toEqual({ filename: sent!.filename, size: readFileSync(PHOTO).length });
  await expect(img).toHaveAttribute(
    'src',
    new RegExp(`^${server.apiBase}files/[0-9a-f]{32}\\.jpg\\?exp=\\d+&sig=[\\w-]+$`),
  );
  // Kept to recognise this very picture later, both after the job is opened again and in the saved
  // entry.
  const address = (await img.getAttribute('src'))!;

  await taken.getByRole('button', { name: 'Add | Edit comment' }).click();
  const field = page.locator('#comment-txt');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  await field.fill('Front door, before the clean');
  await page.screenshot({ path: 'test-results/screens/photos-comment-390.png' });
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#photocomment')).toBeHidden();
  await expect(taken.locator('.photo-comment')).toHaveText('Front door, before the clean');
  // Opening the editor a second time must bring back the text just entered; the first time it was
  // empty.
  await taken.getByRole('button', { name: 'Add | Edit comment' }).click();
  await expect(field).toHaveValue('Front door, before the clean');
  await page.getByRole('button', { name: 'Ok' }).click();

  // left without saving (the job screen asks, as the comment is not sent yet): still on the phone, not sent
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await page.getByRole('button', { name: 'Leave without saving' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  await openJobPhotos(page, job);
  // Locators are looked up anew at each use, so this one now searches the freshly opened screen.
  await expect(taken).toHaveCount(0);
  // The upload appended its entry to the photo type, so the new picture is the last one shown.
  const again = page.locator('.photo-type:visible .photo').last();
  await expect(again.locator('img')).toHaveAttribute('src', address);
  await expect(again.locator('.photo-comment')).toHaveText('Front door, before the clean');
  // The comment has lived on the phone alone so far; leaving the job did not send it.
  expect(server.received('save')).toEqual([]);

  // the next save sends it with the photo entry the upload added
  await page.locator('#photos .tab-save').click();
  await expectAlert(page, 'Changes saved successfully!');
  await closeAlert(page);
  await expect.poll(() => server.received('save').length).toBe(1);
  const saved = server.received('save')[0] as { newphotos: Job['newphotos'] };
  // The first type again, and its last picture. The comment travels inside the job's own save and
  // not as a request of its own.
  expect(saved.newphotos[0]!.imgs.at(-1)).toMatchObject({
    img: address,
    comment: 'Front door, before the clean',
    include_report: '0',
  });
  await page.getByRole('button', { name: 'Back to Jobs List' }).click();
  await expect(page.locator('#jobs')).toBeVisible();
  await openJobPhotos(page, job);

  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: 'test-results/screens/photos-360.png', fullPage: true });
  // Anything above 0 is the width by which the page could be scrolled sideways: a 375 px wide
  // document in a 360 px window gives 15.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('a cancelled camera says "Camera canceled..." and sends nothing', async ({ page, server }) => {
  const job = await jobWithPhotos(server);
  await openPhotos(page, server, job);
  // Handing over no file stands for a user who closes the camera without taking a picture.
  await takePhoto(page, null);
  await expectAlert(page, 'Camera canceled...');
  await closeAlert(page);
  // The overlay raised for the camera must go on this path too, or the screen would stay blocked.
  await expect(page.locator('#wloader')).toBeHidden();
  await expect(page.locator('.photo-new .photo')).toHaveCount(0);
  expect(server.received('upload-newphoto')).toEqual([]);
});

/** The app's kept files in the origin's private storage. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    // The cast gives the directory handle the keys() iterator that the loop needs. The directory
    // may hold other files of the app, hence the filter on the photo- prefix.
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) if (name.startsWith('photo-')) names.push(name);
    return names;
  });

/**
 * Chromium's offline emulation blocks a reloaded document's requests but leaves its `navigator.onLine` true and
 * sends it no notifications; the phone's own notifications are given here.
 */
async function reloadOffline(page: Page): Promise<void> {
  // There is no network at this point, so the page and its list must come from what the device
  // holds.
  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
}

test('a photo taken without signal is kept, survives a reload, and reaches the server once online', async ({
  page,
  context,
  server,
}) => {
  const job = await jobWithPhotos(server);
  const type = job.newphotos[0]!;
  // The sign-in is remembered here, as the reload without network could not sign in afresh.
  await openPhotos(page, server, job, true);
  // Cut only once the tab is open, so that signing in and loading the job still reach the server.
  await context.setOffline(true);
  await takePhoto(page, PHOTO);
  await expectAlert(page, 'No signal: the photo is kept on this phone and will be sent when you are online.');
  await closeAlert(page);
  // Used before and after the reload. Unlike an uploaded picture, one still waiting keeps its
  // place under .photo-new when the job is opened again.
  const kept = page.locator('.photo-type:visible .photo-new .photo');
  await expect(kept.locator('.photo-mark')).toHaveText('Not yet sent');
  await kept.getByRole('button', { name: 'Add | Edit comment' }).click();
  await page.locator('#comment-txt').fill('Cracked tile, before the clean');
  await page.getByRole('button', { name: 'Ok' }).click();
  // One picture makes one file; adding the comment does not make a second.
  expect(await keptFiles(page)).toHaveLength(1);
  await page.screenshot({ path: 'test-results/screens/photos-kept-390.png', fullPage: true });

  await reloadOffline(page);
  // The photo and its comment wait as a single change, not as two.
  await expect(page.locator('#jobs .sync-text')).toHaveText(/1 change waiting/);
  await openJobPhotos(page, job);
  await expect(kept.locator('.photo-mark')).toHaveText('Not yet sent');
  await expect(kept.locator('.photo-comment')).toHaveText('Cracked tile, before the clean');
  const img = kept.locator('img');
  await img.scrollIntoViewIfNeeded();
  // With the network still off, the picture can only be drawn from the copy kept on the phone.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);
  expect(server.received('upload-newphoto')).toEqual([]);

  await context.setOffline(false);
  // Given by hand, the counterpart of the offline event that reloadOffline sent to this document.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(kept.locator('.photo-mark')).toHaveCount(0);
  await expect(img).toHaveAttribute(
    'src',
    new RegExp(`^${server.apiBase}files/[0-9a-f]{32}\\.jpg\\?exp=\\d+&sig=[\\w-]+$`),
  );
  const received = server.received('upload-newphoto');
  expect(received).toHaveLength(1);
  // A photo sent late from the queue has the same fields in the same order as one sent straight
  // from the camera.
  expect(Object.keys(received[0]!)).toEqual([
    'action',
    'login',
    'password',
    'lastupdate',
    'type_photo_id',
    'job_id',
    'filename',
    'qid',
    'file',
  ]);
  expect(received[0]).toMatchObject({ type_photo_id: String(type.id), job_id: String(job.id) });
  expect(received[0]!.file).toEqual({ filename: received[0]!.filename, size: readFileSync(PHOTO).length });
  // The local copy is dropped after the upload. That may come a moment after the mark disappears,
  // so it is polled.
  await expect.poll(() => keptFiles(page)).toEqual([]);
  // the server stored it with the job
  const stored = (await managerData(server)).jobs[String(job.id)]!;
  // The screen has changed over from the local copy to the address under which the server holds
  // the picture.
  expect(stored.newphotos.find((t) => t.id === type.id)!.imgs.at(-1)!.img).toBe(await img.getAttribute('src'));
  await expect(page.locator('#job .sync-text')).not.toHaveText(/waiting/);
});

test('a photo the server refuses at once is kept, shown as refused in the outbox, and goes once more only at "Send again"', async ({
  page,
  server,
}) => {
  const job = await jobWithPhotos(server);
  const type = job.newphotos[0]!;
  await openPhotos(page, server, job);
  // Only uploads are refused; signing in and loading the job go through.
  server.setFault({ status: 413, actions: ['upload-newphoto'] });
  await takePhoto(page, PHOTO);
  await expectAlert(
    page,
    'The photo could not be sent just now (the server answered with error 413). It is kept on this phone and will be sent later: see the changes waiting.',
  );
  await closeAlert(page);
  const kept = page.locator('.photo-type:visible .photo-kept');
  await expect(kept).toHaveCount(1);
  await expect(kept.locator('.photo-mark')).toHaveText('Not yet sent');
  // the queue tried it once; a refusal is not tried again by itself
  await expect(page.locator('#job .sync-text')).toHaveText(/1 change waiting, 1 failed/);
  // Two requests: the direct try when the picture was taken, then the single try from the queue.
  expect(server.received('upload-newphoto')).toHaveLength(2);

  await page.locator('#job .sync-status').click();
  const line = page.locator('#outbox .outbox-line');
  await expect(line).toContainText(/Refused at \d\d:\d\d: the server refused the photo \(error 413\)/);
  await expect(line.getByRole('button', { name: 'Discard' })).toBeVisible();
  await expectAccessible(page, 'outbox-refused');
  await page.screenshot({ path: 'test-results/screens/outbox-refused-390.png' });

  // Lifted before the tap, so this third request is the first one the server accepts.
  server.setFault(null);
  await line.getByRole('button', { name: 'Send again' }).click();
  await expect(page.locator('.outbox-empty')).toHaveText('Everything has been sent.');
  const received = server.received('upload-newphoto');
  // The two refused tries and the one made by hand. A further automatic retry would make it four.
  expect(received).toHaveLength(3);
  // every send of the one photo carried its first key
  expect(new Set(received.map((r) => r.qid)).size).toBe(1);
  const stored = (await managerData(server)).jobs[String(job.id)]!;
  // Three requests, yet just one picture more than the job had at the start.
  expect(stored.newphotos.find((t) => t.id === type.id)!.imgs).toHaveLength(type.imgs.length + 1);
});
