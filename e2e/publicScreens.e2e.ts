/*
 * Drives the screens that need no sign-in, the services article and the enquiry form, and compares
 * what was typed with what the server received. The first test walks the whole way from the
 * sign-in screen to a sent enquiry and back. The second makes sending fail in two ways before it
 * succeeds, and the third checks the article on a narrow screen with doubled text. The shared
 * helpers fill in the form's required fields and wait until a screen has finished fading in.
 */
import type { Page } from '@playwright/test';
import { closeAlert, expect, expectAlert, test, expectAccessible } from './fixtures';

/**
 * The exact match keeps a longer button name that merely contains the wanted words from matching
 * as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The screen has faded in all the way, so a screenshot shows it as the user sees it. */
async function faded(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen}`)).toBeVisible();
  // Playwright already counts an element as visible while it is transparent, so the opacity is
  // waited for separately.
  await expect(page.locator(`#${screen}`)).toHaveCSS('opacity', '1');
}

/**
 * Fills only what the form insists on. Service, bedrooms, pest control and notes stay untouched,
 * and a test that wants them sets them itself.
 */
async function fillRequired(page: Page): Promise<void> {
  const form = page.locator('#form-enquiry');
  await form.getByLabel('Required Job Date *').fill('2030-03-05');
  await form.getByPlaceholder('First Name').fill('Ann');
  await form.getByPlaceholder('Last Name').fill('Lee');
  await form.getByPlaceholder('Email').fill('ann.lee@example.com');
  await form.getByPlaceholder('Phone').fill('0491 576 801');
  await form.getByPlaceholder('Street Number').fill('4');
  await form.getByPlaceholder('Street Name').fill('Park Rd');
  await form.getByPlaceholder('Suburb').fill('Milton');
  await form.getByPlaceholder('Postcode').fill('4064');
}

test('from the sign-in screen: read the services article, ask for a quote, and the server has it', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await button(page, 'Services').click();
  const article = page.locator('#services .services-article');
  await expect(article).toBeVisible();
  // The body carries islogin while the sign-in screen is up. It must go here and be back once the
  // enquiry has been sent.
  await expect(page.locator('body')).not.toHaveClass(/islogin/);
  await expect(article.locator('h1')).toHaveText('Quillmoor Property Cleaning');
  await faded(page, 'services');
  await expectAccessible(page, 'services');
  // the article ends where its text ends: the page scrolls down to its last section, with no band after it
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(article.locator('section').last()).toBeInViewport();
  // The rectangle is measured from the top of the window, so the scroll offset is added to get a
  // position on the page. With a bottom edge at 760 and a scroll of 2200 the article ends at 2960;
  // on a page 3000 high that leaves 40, within the limit of 80.
  const [articleBottom, pageHeight] = await page.evaluate(() => [
    document.querySelector('#services .services-article')!.getBoundingClientRect().bottom + window.scrollY,
    document.documentElement.scrollHeight,
  ]);
  expect(pageHeight - articleBottom).toBeLessThan(80);
  await page.screenshot({ path: 'test-results/screens/services-end.png' });

  await page.locator('#services').getByRole('button', { name: 'Book a Job' }).click();
  const form = page.locator('#form-enquiry');
  await expect(form).toBeVisible();
  await expect(form.locator('h1')).toHaveText('Online Enquiry');
  await faded(page, 'enquiry');
  await expectAccessible(page, 'enquiry');

  await fillRequired(page);
  await form.getByPlaceholder('Phone').focus();
  await expectAccessible(page, 'enquiry-filled');
  await form.getByLabel('Service', { exact: true }).selectOption({ label: 'Other' });
  await form.getByPlaceholder('No. Bedrooms').fill('3');
  // Narrowed to its fieldset by the text, so that Yes is looked for among the pest control answers
  // alone.
  const pest = form.locator('fieldset', { hasText: 'Pest Control Required' });
  await pest.getByRole('radio', { name: 'Yes' }).check();
  // Answering Yes puts a first choice in place. Another option is picked next, so the value
  // received later proves that the user's choice was sent and not the preset one.
  await expect(form.getByLabel('Pest Control Service Required')).toHaveValue('Flea Spray Required');
  await form.getByLabel('Pest Control Service Required').selectOption('Full Pest Control Required');
  await pest.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expectAccessible(page, 'enquiry-details');
  await form.getByLabel('Notes').fill('Keys are with the neighbour');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.screenshot({ path: 'test-results/screens/enquiry-filled-end.png' });

  await button(page, 'Request Quote').click();
  await expectAlert(page, 'Your enquiry has been sent');
  // The overlay must be gone before the accessibility check, which would otherwise examine the
  // screen beneath it in its busy state.
  await expect(page.locator('#wloader')).toBeHidden();
  await expectAccessible(page, 'enquiry-sent');
  await closeAlert(page);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/islogin/);

  const received = server.received('enquiry');
  expect(received).toHaveLength(1);
  // Login and password are empty because nobody is signed in. The service arrives both as its id
  // and as the words shown, and radio_cscr, which the test never touched, arrives as 0.
  expect(received[0]).toMatchObject({
    login: '',
    password: '',
    job_date: '2030-03-05',
    firstname: 'Ann',
    postcode: '4064',
    service: '26',
    service_txt: 'Other',
    bedrooms: '3',
    radio_pcr: '1',
    select_pcr: 'Full Pest Control Required',
    select_pcr_txt: 'Full Pest Control Required',
    radio_cscr: '0',
    message: 'Keys are with the neighbour',
  });
  // The common fields come first, in this order, and the form's own follow from job_date on.
  expect(Object.keys(received[0]!).slice(0, 5)).toEqual(['action', 'login', 'password', 'lastupdate', 'job_date']);
});

test('an enquiry that cannot go is said so and kept in the form: offline, then a failing server, then it goes', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await button(page, 'Book a Job').click();
  await fillRequired(page);

  // The form is filled once, before any failure; each later attempt sends what is still in it.
  await context.setOffline(true);
  await button(page, 'Request Quote').click();
  await expectAlert(page, 'You are currently OFFLINE');
  await closeAlert(page);
  await context.setOffline(false);

  // The connection is back by now, so this is a server that answers with an error, which gets a
  // different message from being offline.
  server.setFault({ status: 500, actions: ['enquiry'] });
  await button(page, 'Request Quote').click();
  await expectAlert(page, 'Please try again');
  await closeAlert(page);
  await expect(page.locator('#enquiry')).toBeVisible();
  // The postcode was filled in last; finding it still there shows that the failure did not clear
  // the form.
  await expect(page.locator('#enquiry').getByPlaceholder('Postcode')).toHaveValue('4064');

  server.setFault(null);
  // The failed attempts may have left records of their own, so the last one is measured as an
  // increase: exactly one more.
  const before = server.received('enquiry').length;
  await button(page, 'Request Quote').click();
  await expectAlert(page, 'Your enquiry has been sent');
  expect(server.received('enquiry')).toHaveLength(before + 1);
});

test('the services article at 360 px wide with text at 200 % is whole and wraps', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(server.url);
  // through the CSSOM: the app's policy refuses inline style sheets
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px', 'important'));
  await button(page, 'Services').click();
  const article = page.locator('#services .services-article');
  await faded(page, 'services');
  // nothing runs off the side, the top buttons' words included, and the last section is reachable
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // A button fails if it reaches past the right edge at 360 px, or if its content is wider than
  // the button itself. The texts of the failing ones are returned, so a failed check names them.
  const overflowing = await page
    .locator('#services .top-actions button')
    .evaluateAll((bs) =>
      bs
        .filter((b) => b.getBoundingClientRect().right > 360 || b.scrollWidth > b.clientWidth)
        .map((b) => b.textContent),
    );
  expect(overflowing).toEqual([]);
  await expectAccessible(page, 'services-360-200');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Checks the last paragraph and not just its section, since a tall section counts as in view
  // when only its top shows.
  await expect(article.locator('section').last().locator('p')).toBeInViewport();
  await page.screenshot({ path: 'test-results/screens/services-360-200-end.png' });
});
