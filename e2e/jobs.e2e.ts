/*
 * These browser tests hold the jobs list against the data the server hands out. The first asks the
 * server for the jobs itself, works out the expected groups and order, then signs in through the
 * page and compares, so its numbers follow the demo data instead of being fixed. The listed ids
 * read there are the base for the group, search and refresh checks after it, which depend on the
 * search text left by the step before. The other two tests answer a request themselves: the map
 * page in one, the job data in the other.
 */
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { expect, expectAccessible, finishedStatusIds, serverData, signIn, test } from './fixtures';
import { listedIds, rowCount } from './listHelpers';

/**
 * The part of a job that the expected list is worked out from. The start fields are compared as
 * text beginning with year, month and day, so plain string order is time order.
 */
interface Job {
  id: number;
  name: string;
  jaddress: string;
  jsuburb: string;
  booked_start: string;
  start: string;
  jobstatus: number;
}

/**
 * Element ids of the groups, used as `#today` and so on when the empty list is checked.
 */
const GROUP_KEYS = ['today', 'tomorrow', 'week', 'month', 'later', 'previous'];

/** The jobs and statuses the server gives this user, asked for over HTTP as the app asks. */
async function serverJobs(server: ServerHandle, login: string, password: string) {
  const db = await serverData<{
    jobs: Record<string, Job>;
    job_status: Record<string, { id: number; title: string }>;
  }>(server, login, password);
  // Ids of the statuses that count as finished; jobs holding one of them are left out of the
  // expected list.
  const finished = finishedStatusIds(db.job_status);
  return { jobs: Object.values(db.jobs), finished };
}

/**
 * Local calendar date as eight digits, the same form a job's start begins with. Months count from
 * 0, hence the + 1, and the padding keeps string order equal to date order: 5 March 2026 gives
 * 20260305, which sorts before 20261201.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/**
 * Ids of all groups in one array, for checks where the group a job stands in does not matter.
 */
const allListed = async (page: Page) => Object.values(await listedIds(page)).flat();

test('after sign-in the groups show the demo jobs latest first; a search narrows them and clearing it brings them back', async ({
  page,
  server,
}) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  const { jobs, finished } = await serverJobs(server, manager.login, manager.password);
  // The booked start wins; an empty one falls back to the plain start.
  const startOf = (j: Job) => j.booked_start || j.start;
  // Latest start first, and for equal starts the higher id first, so the expected order is fixed
  // even with ties. The sort works in place, which is harmless here because each caller passes a
  // fresh array from `filter`.
  const latestFirst = (list: Job[]) =>
    list
      .sort((a, b) => (startOf(b) > startOf(a) ? 1 : startOf(b) < startOf(a) ? -1 : b.id - a.id))
      .map((j) => String(j.id));
  const open = jobs.filter((j) => !finished.has(j.jobstatus));
  const now = new Date();
  const today = ymd(now);
  // The Date constructor carries a day past the month's end over, so 31 January plus one day gives
  // 1 February.
  const tomorrow = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  // These two guard the test's own data: enough open jobs to fill groups, and at least one
  // finished job, without which the check that finished jobs are absent would prove nothing.
  expect(open.length).toBeGreaterThan(5);
  expect(jobs.length).toBeGreaterThan(open.length);

  await page.goto(server.url);
  await signIn(page, manager.login, manager.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // The list may still be filling when its screen shows, so the count is awaited before the ids
  // are read once.
  await expect.poll(() => rowCount(page)).toBe(open.length);
  const listed = await listedIds(page);
  expect(Object.values(listed).flat()).toHaveLength(open.length);

  // today's, tomorrow's and earlier jobs by their date alone; every other open job is in one of the three between
  expect(listed.today).toEqual(latestFirst(open.filter((j) => startOf(j).startsWith(today))));
  expect(listed.tomorrow).toEqual(latestFirst(open.filter((j) => startOf(j).startsWith(tomorrow))));
  // Only the first eight digits count, so a job earlier today is not "previous". An empty start
  // sorts before any date and is therefore expected here too.
  expect(listed.previous).toEqual(latestFirst(open.filter((j) => startOf(j).slice(0, 8) < today)));
  // A group may be missing from the result, hence the empty defaults. Both sides are sorted, as
  // this check is about which jobs are there and not their order or which of the three groups
  // holds them.
  const between = [...(listed.week ?? []), ...(listed.month ?? []), ...(listed.later ?? [])];
  expect(between.sort()).toEqual(
    open
      .filter((j) => startOf(j).slice(0, 8) > tomorrow)
      .map((j) => String(j.id))
      .sort(),
  );
  const headings = await page.locator('.job-group:visible h2').allTextContents();
  expect(headings[0]).toBe('Today’s Jobs');
  expect(headings.at(-1)).toBe('Previous Jobs');

  // a finished job is not displayed anywhere
  const finishedIds = jobs.filter((x) => finished.has(x.jobstatus)).map((j) => String(j.id));
  for (const id of finishedIds) expect(Object.values(listed).flat()).not.toContain(id);

  // today's rows show the time without a date; phone links dial digits only
  const firstToday = page.locator('#today .job-row').first();
  await expect(firstToday.locator('b')).toHaveText(/^\d\d:\d\d [AP]M( - \d\d:\d\d [AP]M)?$/);
  for (const href of await firstToday.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))) {
    expect(href).toMatch(/^tel:\d+$/);
  }

  await expectAccessible(page, 'jobs-list');
  await page.screenshot({ path: 'test-results/screens/jobs-list-full.png', fullPage: true });

  // a suburb typed in capitals
  const target = open.find((j) => j.jsuburb)!;
  const wanted = target.jsuburb.toLowerCase();
  // The expected matches come from name, address and suburb joined as one lower-case text, so a
  // suburb name that also occurs in a street or a customer's name counts as a match.
  const matching = open.filter((j) => `${j.name} ${j.jaddress}, ${j.jsuburb}`.toLowerCase().includes(wanted));
  const search = page.getByPlaceholder('Text Search...');
  // Typed key by key, with two leading spaces and in capitals: neither may change what is found.
  await search.pressSequentially(`  ${target.jsuburb.toUpperCase()}`);
  await expect.poll(() => rowCount(page)).toBe(matching.length);
  expect((await allListed(page)).sort()).toEqual(matching.map((j) => String(j.id)).sort());
  // the headings stay as they were
  expect(await page.locator('.job-group:visible h2').allTextContents()).toEqual(headings);
  await expectAccessible(page, 'jobs-search');

  // "Refresh" rebuilds the list: every row shows, the typed text stays, until the field is touched again
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => rowCount(page)).toBe(open.length);
  expect(await allListed(page)).toHaveLength(open.length);
  await expect(search).toHaveValue(`  ${target.jsuburb.toUpperCase()}`);
  // The End key leaves the text as it is, yet is enough to make the list apply the search again.
  await search.press('End');
  await expect.poll(() => rowCount(page)).toBe(matching.length);
  expect(await allListed(page)).toHaveLength(matching.length);

  await search.fill('');
  await expect.poll(() => rowCount(page)).toBe(open.length);
  expect(await allListed(page)).toHaveLength(open.length);
});

test('"Map" opens the map search for the site, and the list stays as it was', async ({ page, context, server }) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, manager.login, manager.password);
  const row = page.locator('#today .job-row').first();
  await expect(row).toBeVisible();
  // the map service is answered here: the tests talk to this machine only
  await context.route('https://www.google.com/**', (route) => route.fulfill({ body: 'map' }));
  // The wait for the popup starts before the click; started afterwards, it could miss a window
  // that opened at once.
  const popup = page.waitForEvent('popup');
  await row.getByRole('button', { name: 'Map' }).click();
  const url = new URL((await popup).url());
  expect(url.origin + url.pathname).toBe('https://www.google.com/maps/search/');
  expect(url.searchParams.get('api')).toBe('1');
  expect(url.searchParams.get('zoom')).toBe('16');
  // The first child node of the line is its address text; reading the whole element would take in
  // the text of anything else inside it.
  expect(url.searchParams.get('query')).toBe(
    (await row.locator('.job-line').evaluate((el) => el.firstChild!.textContent!)).trim(),
  );
  await expect(page.locator('#jobs')).toBeVisible();
});

test('with no jobs every group is hidden and both "Add Job" buttons and the search field still show', async ({
  page,
  server,
}) => {
  // The real reply is fetched and only its `jobs` member emptied, so sign-in and the other data
  // work as usual. Replies without that member go on with their content unchanged.
  await page.route('**/mobapi4.php', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (body && typeof body === 'object' && 'jobs' in body) body.jobs = {};
    await route.fulfill({ response, json: body });
  });
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await signIn(page, manager.login, manager.password);
  await expect(page.locator('#jobs')).toBeVisible();
  for (const key of GROUP_KEYS) await expect(page.locator(`#${key}`)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Add Job' })).toHaveCount(2);
  for (const b of await page.getByRole('button', { name: 'Add Job' }).all()) await expect(b).toBeVisible();
  await expect(page.getByRole('searchbox', { name: 'Text Search:' })).toBeVisible();
});
