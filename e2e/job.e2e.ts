// Opening a job from the list at phone size: the role's rights, every tab filled from the record, and a row whose
// job the store no longer holds.
import type { Page } from '@playwright/test';
import type { ServerHandle } from '../server/app';
import { dialDigits } from '../src/core/phone';
import {
  closeAlert,
  expect,
  expectAccessible,
  expectAlert,
  finishedStatusIds,
  openTab,
  serverData,
  settledOn,
  signIn,
  test,
} from './fixtures';

/**
 * Just the fields of a job record that these tests read. Amounts are strings, so they go through
 * Number() before adding, and booked_start is a run of digits, year first, that is cut by
 * position.
 */
interface Job {
  id: number;
  title: string;
  name: string;
  email: string;
  phone: string;
  mobile_phone: string;
  jaddress: string;
  jsuburb: string;
  description: string;
  jobstatus: number;
  booked_start: string;
  tech: Record<string, { id: string; hours: string; fixedpaid: string }>;
  tech_geo: Array<{ id: number; lat: number; lon: number }>;
  newphotos: Array<{ id: number; photo_type: string; imgs: unknown[] }>;
  calculations: Array<{ cost: string; gst: string }>;
}

/**
 * The maps are keyed by id as a string, while the ids inside the records are numbers, so lookups
 * convert with String(id). local is the signed-in user, whose id is matched against the workers of
 * a job.
 */
interface LoadDb {
  local: { id: number; role: number };
  jobs: Record<string, Job>;
  job_status: Record<string, { id: number; title: string }>;
  tech: Record<string, { id: number; name: string }>;
}

/** The user's data set as the server gives it. */
async function loadDb(server: ServerHandle, role: number): Promise<LoadDb> {
  // Takes the first demo user with the role; a role without a demo user fails on the next line.
  const user = server.demoUsers.find((u) => u.role === role)!;
  return serverData<LoadDb>(server, user.login, user.password);
}

/** The listed job with the most to show: photos, lines and workers. */
function richestJob(db: LoadDb): Job {
  const finished = finishedStatusIds(db.job_status);
  // Three pictures over two photo types, two calculation lines and one worker weigh 3 + 2 + 1 = 6.
  // Types without pictures add nothing.
  const weight = (j: Job) =>
    j.newphotos.reduce((n, t) => n + t.imgs.length, 0) + j.calculations.length + Object.keys(j.tech).length;
  // Finished jobs are dropped first, because the caller goes on to click the job's row in the
  // list. The heaviest comes first after sorting, and at least one unfinished job must exist.
  return Object.values(db.jobs)
    .filter((j) => !finished.has(j.jobstatus))
    .sort((a, b) => weight(b) - weight(a))[0]!;
}

/**
 * Returns only once the jobs list is visible, so callers can click a row straight away. It signs
 * in as the same user that loadDb picks for the role, which keeps the expected record and the
 * shown one alike.
 */
async function signInAs(page: Page, server: ServerHandle, role: number): Promise<void> {
  const user = server.demoUsers.find((u) => u.role === role)!;
  await page.goto(server.url);
  await signIn(page, user.login, user.password);
  await expect(page.locator('#jobs')).toBeVisible();
}

/**
 * The order is that of the buttons in the unfolded bar, which one test compares label by label,
 * and the tests also pick tabs by index. Moving an entry therefore changes both; index 2 is the
 * tab a job opens on.
 */
const TABS = [
  { button: 'tab-general', content: 'general', label: 'Customer Details' },
  { button: 'tab-description', content: 'description', label: 'Schedule' },
  { button: 'tab-techdescr', content: 'techdescr', label: 'Description' },
  { button: 'tab-tech', content: 'tech', label: 'Tech Hours' },
  { button: 'tab-photos', content: 'photos', label: 'Photos' },
  { button: 'apayments', content: 'payments', label: 'Payments' },
] as const;

/** Opens a job from its row and waits for the job screen on "Description" with the bar collapsed. */
async function openJob(page: Page, id: number | string): Promise<void> {
  // at the row's edge: its middle may hold a phone link, which only dials
  await page.locator(`.job-row[data-id="${id}"]`).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#job')).toBeVisible();
  await expect(page.locator('#techdescr')).toBeVisible();
  // A collapsed bar shows just the current tab's button, so a single visible label proves both the
  // tab and the collapsed state.
  await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(['Description']);
  await expect(page.locator('#jobs')).toBeHidden();
}

for (const role of [1, 2, 3, 4]) {
  // Roles 1 and 3 have full rights, 2 and 4 restricted ones; each expectation below that differs
  // between roles hangs on this flag.
  const full = role === 1 || role === 3;
  test(`role ${role} opens a job on "Description" with its rights and finds every tab filled from the record`, async ({
    page,
    server,
  }) => {
    // The expected values come from a separate request to the server, not from the page, so a
    // field the page fills wrongly cannot agree with itself.
    const db = await loadDb(server, role);
    const job = richestJob(db);
    await signInAs(page, server, role);
    await openJob(page, job.id);
    const value = (name: string) => page.locator(`#job [name="${name}"]`);

    // Description: notes editable for full rights, read-only text for restricted; job types never editable
    await expect(page.locator('#jobdescription-textarea')).toBeVisible({ visible: full });
    // Exactly one of the two notes areas is visible for a role, and the key location goes with the
    // read-only one.
    await expect(page.locator('#jobdescription-area')).toBeVisible({ visible: !full });
    await expect(page.locator('#techdescr-keyloc')).toBeVisible({ visible: !full });
    await expect(value('description')).toHaveValue(job.description);
    if (!full) await expect(page.locator('#jobdescription-area .readonly-text')).toHaveText(job.description);
    const boxes = page.locator('#field-job-types input[type="checkbox"]');
    // Without this count the loop below would pass on an empty list of boxes.
    expect(await boxes.count()).toBeGreaterThan(0);
    for (const box of await boxes.all()) await expect(box).toBeDisabled();
    await expectAccessible(page, `job-role${role}-description`, { fullPage: true });

    // the tab bar folded out: Payments only for full rights
    await page.locator('#tab-techdescr').click();
    // Pressing the button of the tab already shown folds the bar out instead of changing the tab.
    await expect(page.locator('#navigation-top')).toHaveClass(/menu-visible/);
    await expect(page.locator('#navigation-top .tab-button:visible')).toHaveText(
      TABS.filter((t) => full || t.content !== 'payments').map((t) => t.label),
    );

    await openTab(page, TABS[0].button, TABS[0].content);
    await expect(page.locator('#general-first')).toBeVisible({ visible: full });
    await expect(page.locator('#general-two')).toBeVisible({ visible: full });
    // The phone is locked for full rights too; the link beside it is what stays usable, and it
    // carries the number reduced by dialDigits.
    await expect(value('phone')).toBeDisabled();
    await expect(value('phone')).toHaveValue(job.phone);
    await expect(page.getByRole('link', { name: 'call phone' })).toHaveAttribute(
      'href',
      `tel:${dialDigits(job.phone)}`,
    );
    await expect(page.getByRole('link', { name: 'call mobile' })).toHaveAttribute(
      'href',
      `tel:${dialDigits(job.mobile_phone)}`,
    );
    if (full) {
      await expect(page.locator('#job-id-value')).toHaveText(String(job.id));
      await expect(value('title')).toHaveValue(job.title);
      await expect(value('title')).toBeDisabled();
      // The one name of the record is split at its first space over two fields: "Anna Maria Lee"
      // gives "Anna" in name and "Maria Lee" in namel. A name without a space leaves namel empty.
      const [first, ...rest] = job.name.split(' ');
      await expect(value('name')).toHaveValue(first!);
      await expect(value('namel')).toHaveValue(rest.join(' '));
      await expect(value('cemail')).toHaveValue(job.email);
      // A text field with an email input mode brings up the email keyboard without the browser's
      // own checking and trimming of an email field.
      await expect(value('cemail')).toHaveAttribute('type', 'text');
      await expect(value('cemail')).toHaveAttribute('inputmode', 'email');
    }
    await expectAccessible(page, `job-role${role}-customer`, { fullPage: true });

    await openTab(page, TABS[1].button, TABS[1].content);
    await expect(page.locator('#caption-location')).toHaveText(`${job.jsuburb}, ${job.jaddress}`);
    // For example 202403050930 is cut into 05/03/2024, 09:30. The end time is checked for its
    // shape only.
    const b = job.booked_start;
    await expect(page.locator('#caption-job-date')).toHaveText(
      new RegExp(
        `^${b.slice(6, 8)}/${b.slice(4, 6)}/${b.slice(0, 4)}, ${b.slice(8, 10)}:${b.slice(10, 12)} - \\d\\d:\\d\\d$`,
      ),
    );
    await expectAccessible(page, `job-role${role}-schedule`, { fullPage: true });

    await openTab(page, TABS[3].button, TABS[3].content);
    // Ids are object keys, so they are turned into numbers to sort 9 before 10. A restricted role
    // expects its own row alone, or no row when the user is not on the job.
    const workers = Object.keys(job.tech)
      .map(Number)
      .sort((x, y) => x - y)
      .filter((id) => full || id === db.local.id)
      .map((id) => db.tech[String(id)]!.name);
    await expect(page.locator('.hours-table tbody th')).toHaveText(workers);
    await expect(page.locator('#workers-geo-loc')).toBeVisible({ visible: full });
    // all() does not wait for elements, so this relies on the row check above having seen the
    // table filled.
    for (const input of await page.locator('.hours-table input').all()) {
      if (full) await expect(input).toBeEnabled();
      else await expect(input).toBeDisabled();
    }
    if (full) await expect(page.locator('.geo-table tr')).toHaveCount(job.tech_geo.length);
    await expectAccessible(page, `job-role${role}-tech-hours`, { fullPage: true });

    await openTab(page, TABS[4].button, TABS[4].content);
    await expect(page.locator('.photo-tab')).toHaveText(job.newphotos.map((t) => t.photo_type));
    // The first photo type is the one shown on opening the tab, so the pictures counted next are
    // those of newphotos[0].
    await expect(page.locator('.photo-type:visible h3')).toHaveText(job.newphotos[0]!.photo_type);
    const pictures = page.locator('.photo-type:visible img');
    await expect(pictures).toHaveCount(job.newphotos[0]!.imgs.length);
    for (const img of await pictures.all()) {
      // pictures load lazily, as they come near the screen
      await img.scrollIntoViewIfNeeded();
      // naturalWidth stays 0 while a picture is loading and also when it is broken, so a value
      // above 0 means it really arrived.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await expectAccessible(page, `job-role${role}-photos`, { fullPage: true });

    if (full) {
      await openTab(page, TABS[5].button, TABS[5].content);
      await expect(page.locator('.calc-table tbody tr')).toHaveCount(job.calculations.length);
      // Number() is needed because adding the strings would join them. Lines of cost 10.00 and
      // 20.00 with gst 1.00 and 2.00 give a total price of 30.00 and 33.00 in all.
      const sum = (key: 'cost' | 'gst') => job.calculations.reduce((n, r) => n + Number(r[key]), 0);
      await expect(page.locator('#total-price')).toHaveText(sum('cost').toFixed(2));
      await expect(page.locator('#total-all')).toHaveText((sum('cost') + sum('gst')).toFixed(2));
      await expectAccessible(page, `job-role${role}-payments`, { fullPage: true });
    }
  });
}

test('a hidden Photos tab fetches no picture while the job stays open, and its pictures come once it is shown', async ({
  page,
  server,
}) => {
  const job = richestJob(await loadDb(server, 1));
  await signInAs(page, server, 1);
  const pictures: string[] = [];
  // Listening starts before the job is opened, so a picture requested during the opening itself is
  // counted too.
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(r.url());
  });
  await openJob(page, job.id);
  // the hidden tabs are laid out at idle, one a task: eight idle periods later they all are
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let n = 0;
        // Each callback books the next one, and the eighth resolves, so the periods follow one
        // another instead of sharing one.
        const next = () => (++n === 8 ? resolve() : requestIdleCallback(next));
        requestIdleCallback(next);
      }),
  );
  expect(pictures).toEqual([]);
  await openTab(page, TABS[4].button, TABS[4].content);
  await expect.poll(() => pictures.length).toBeGreaterThan(0);
});

/** Every visible control of the shown tab that a finger taps, with its height, and the page's own width. */
function tapTargetsAndWidth(page: Page) {
  return page.evaluate(() => {
    const tab = document.querySelector<HTMLElement>('#job .tab-content:not([hidden])')!;
    // Elements without client rects are not displayed and are skipped. A checkbox inside .check is
    // skipped as well, because the surrounding .check is what gets measured. The first 80
    // characters of markup tell which control failed.
    const small = [...tab.querySelectorAll<HTMLElement>('button, a, input:not([type="hidden"]), textarea, .check')]
      .filter((el) => el.getClientRects().length > 0 && !el.matches('.check input'))
      .map((el) => ({ what: el.outerHTML.slice(0, 80), height: el.getBoundingClientRect().height }))
      .filter((t) => t.height < 44);
    // Content wider than the screen pushes scrollWidth above the viewport width, which is how a
    // tab that overflows sideways is noticed.
    return { small, width: document.documentElement.scrollWidth };
  });
}

for (const role of [1, 4]) {
  const full = role === 1;
  test(`role ${role} at 360 px: every tab fits the width, taps are 44 px or more, long texts and markup show as text`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const job = richestJob(await loadDb(server, role));
    // Either part would set data-hit if it ran. The image matters most: a script put in through
    // innerHTML does not run, but an image's onerror does.
    const markup = '<img src=x onerror="document.body.dataset.hit=1"><script>document.body.dataset.hit=2</script>';
    const long = 'Harbourline Realty and Property Management Services of Greater Brisbane Pty Ltd';
    // The reply is changed on its way to the page, so this must be set before signing in. Replies
    // without this job pass with their content unchanged.
    await page.route('**/mobapi4.php', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const record = body?.jobs?.[String(job.id)];
      if (record) {
        Object.assign(record, {
          title: long,
          name: `Maximiliana ${markup}`,
          jsuburb: `${markup} Fortitude Valley`,
          jaddress: '1234567890123456789012345678901234567890, Extraordinarily Long Street Name Boulevard',
          description: `${markup}\r\nSecond line\rThird line\nFourth line at https://example.com/averyveryverylongaddresswithoutanybreaks`,
          key_location_access: markup,
        });
        // Added at the end of the lines, which is why the payments check below looks at the last
        // row.
        record.calculations.push({
          jobtype: '23',
          order_no: '9',
          date: '05/03/2024',
          description: `${long} ${markup}`,
          quantity: '1',
          cost: '10.00',
          gst: '1.00',
        });
        // Names live in the shared tech map, not in the job, so those of this job's workers are
        // replaced there.
        for (const id of Object.keys(record.tech)) {
          body.tech[id].name = `Bartholomew Christopherson-Featherstonehaugh ${markup}`;
        }
      }
      await route.fulfill({ response, json: body });
    });
    await signInAs(page, server, role);
    await openJob(page, job.id);

    for (const tab of [TABS[2], TABS[0], TABS[1], TABS[3], TABS[4], TABS[5]]) {
      if (tab.content === 'payments' && !full) continue;
      // openJob has already left the page on "Description", so that tab is measured first, without
      // opening it again.
      if (tab !== TABS[2]) await openTab(page, tab.button, tab.content);
      const { small, width } = await tapTargetsAndWidth(page);
      expect(small, `${tab.label}: tap targets under 44 px`).toEqual([]);
      expect(width, `${tab.label}: page width`).toBeLessThanOrEqual(360);
      await expectAccessible(page, `job-360-role${role}-${tab.content}`, { fullPage: true });
    }

    // the markup is text wherever it stands, line breaks of the notes are breaks, and nothing of it ran
    await expect(page.locator('#caption-location')).toContainText(markup);
    // The split at the first space leaves the whole markup, with its own spaces, in the second
    // field.
    await expect(page.locator('#job [name="name"]')).toHaveValue('Maximiliana');
    await expect(page.locator('#job [name="namel"]')).toHaveValue(markup);
    await expect(page.locator('#jdkeylocation')).toHaveValue(markup);
    await expect(page.locator('.hours-table tbody th').first()).toContainText(markup);
    const notes = page.locator('#jobdescription-area .readonly-text');
    await expect(notes).toContainText(markup);
    // Four lines make three breaks: the pair \r\n counts as one, then the lone \r and the lone \n.
    // Counting the pair twice would give four.
    await expect(notes.locator('br')).toHaveCount(3);
    if (full) await expect(page.locator('.calc-table tbody tr').last()).toContainText(markup);
    expect(await page.locator('#job img[src="x"], #job script').count()).toBe(0);
    // An unset data-hit shows that neither the image handler nor the script ran on any tab visited
    // above.
    expect(await page.evaluate(() => document.body.dataset.hit)).toBeUndefined();
  });
}

test('a row opened with Enter opens its job; a row whose job the store no longer holds says "Error: 1001"', async ({
  page,
  server,
}) => {
  // Nothing in the app drops a job without rebuilding the list, so the test does it: the store keeps the jobs map
  // of the load-db reply as it was parsed, and the page hands that map over.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so their calls go through this wrapper.
    // It hands back the very object it keeps a reference to, so a later delete on jobsMap reaches
    // the store.
    const parse = JSON.parse;
    JSON.parse = function (this: unknown, ...args: Parameters<typeof parse>) {
      const out: unknown = parse.apply(this, args);
      if (out && typeof out === 'object' && 'local' in out && 'jobs' in out) {
        (window as unknown as { jobsMap: unknown }).jobsMap = out.jobs;
      }
      return out;
    } as typeof parse;
  });
  const db = await loadDb(server, 2);
  // The first two jobs left by the filter: one to open, one to drop. Both need a row in the list.
  const [opened, stale] = Object.values(db.jobs)
    .filter((j) => j.jobstatus !== 6)
    .map((j) => j.id);
  await signInAs(page, server, 2);

  // Only the map entry goes; the row stays on screen because nothing rebuilds the list.
  await page.evaluate((id) => delete (window as unknown as { jobsMap: Record<string, unknown> }).jobsMap[id], stale!);
  await page.locator(`.job-row[data-id="${stale}"]`).click({ position: { x: 4, y: 4 } });
  await expectAlert(page, 'Error: 1001');
  await closeAlert(page);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#job')).toBeHidden();

  await page.locator(`.job-row[data-id="${opened}"]`).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#techdescr')).toBeVisible();
  // The text is compared even where the element is hidden, so this works for a restricted role.
  await expect(page.locator('#job-id-value')).toHaveText(String(opened));
  // the rights of role 2 were applied even by the failed opening, and again by this one
  await expect(page.locator('#apayments')).toBeHidden();
  await expect(page.locator('#jobdescription-area')).toBeVisible();
});

test('back from a job the list stands where it was left; a new sign-in starts at the top', async ({ page, server }) => {
  await signInAs(page, server, 1);
  await settledOn(page, 'jobs');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const left = await page.evaluate(() => window.scrollY);
  // On a short list the position would be 0 and the later comparison would prove nothing.
  expect(left, 'the demo list to be longer than the screen').toBeGreaterThan(200);
  // The last row is already in view at the bottom, so clicking it does not scroll the list and
  // alter the position being compared.
  const row = page.locator('#jobs .job-row').last();
  await expect(row).toBeInViewport();
  const id = (await row.getAttribute('data-id'))!;

  await openJob(page, id);
  await page.locator('#back-to-jobs').click();
  await settledOn(page, 'jobs');
  expect(await page.evaluate(() => window.scrollY)).toBe(left);
  await expect(page.locator(`.job-row[data-id="${id}"]`)).toBeInViewport();

  await page.locator('#jobs-exit').click();
  await settledOn(page, 'login');
  const user = server.demoUsers.find((u) => u.role === 1)!;
  await signIn(page, user.login, user.password);
  await settledOn(page, 'jobs');
  // The list was left scrolled down before "Exit", so 0 here means the remembered position did not
  // carry over to the new sign-in.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});
