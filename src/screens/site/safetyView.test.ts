// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock, memoryPlatform, settle, type MemoryPlatform } from '../../platform/memory';
import { json, type SentRequest } from '../../platform/memory/http';
import { freshDocument, startApp, type App } from '../../testing/appHarness';

let platform: MemoryPlatform;
let app: App;
/**
 * Months count from 0, so 11 is December. The time is 41 and a half minutes after job 7's booked
 * start at 09:00.
 */
const NOW = new Date(2026, 11, 23, 9, 41, 30).getTime();

beforeEach(async () => {
  freshDocument();
  platform = memoryPlatform({ clock: new MemoryClock(NOW) });
  app = await startApp(platform);
  app.DB.login = 'ann';
  app.DB.password = 'pw';
  Object.assign(app.DB.data, {
    local: { id: 5, role: 1 },
    tech: { '5': { id: 5, name: 'Ann Lee' } },
    jobs: { '7': { id: 7, name: 'Ann Lee', booked_start: '20261223090000' } },
  });
  // The list's rows are built from the data set above; without this there would be no row for job
  // 7 to click.
  app.pages.jobs.filter();
  app.view.showAtOnce('jobs');
});

/**
 * A scripted click reaches hidden elements as well, so the tests check separately that a pop-up is
 * open.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const bar = () => document.getElementById('navigation-top')!;
/**
 * Looks only at the hidden property, which is what folding the bar sets; a button hidden by a
 * class alone would still count.
 */
const shownTabs = () => [...bar().querySelectorAll<HTMLElement>('.tab-button')].filter((b) => !b.hidden);

/** "Start" on the Schedule tab of the job on screen (replacing the time it holds, if asked to), then "Yes". */
async function startAndYes(between: () => Promise<void> = async () => undefined, replacing = false): Promise<void> {
  click('#tab-description');
  click('#button-start');
  if (replacing) {
    // a booked job holds its booked start already: the question comes first
    expect(document.getElementById('ask-layer')!.hidden).toBe(false);
    [...document.querySelectorAll<HTMLElement>('#ask-layer button')]
      .find((b) => b.textContent === 'Replace the time')!
      .click();
    // The flow waits on a promise for the chosen answer, so the safety questions open only after
    // it has resolved.
    await settle();
  }
  expect(document.getElementById('popupsafety3')!.hidden).toBe(false);
  // Runs while the questions are open, after Start has been tapped and before "Yes".
  await between();
  click('#popupsafety3 .safety-yes');
}

describe('the safety check', () => {
  it('an answer given after the booked job took its server id goes out under that id', async () => {
    let booking: SentRequest | undefined;
    // Only the booking is held back, until the test replies to it; other requests get an empty
    // answer at once.
    platform.http.responder = (req) => {
      if (req.fields.action !== 'addjob') return json({});
      booking = req;
      return 'hold';
    };
    click('#add-job-top');
    await platform.clock.advance(600);
    const form = document.getElementById('form-add-job') as HTMLFormElement;
    for (const [name, value] of Object.entries({
      atitle: 'Harbour Units',
      aname: 'Mia',
      aemail: 'm@x.test',
      aphone: '1',
    }))
      form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
    // Unlike submit(), this fires the submit event, so the form's own handler runs.
    form.requestSubmit();
    await platform.clock.advance(600);
    await settle();
    const temp = document.getElementById('job-id-value')!.textContent;
    expect(temp).toMatch(/^\d{13}$/);
    // The booking is still unanswered, so the job on screen goes by its temporary id when Start is
    // tapped.
    expect(booking?.settled).toBe(false);

    // the answer is for the job open at the Start tap; its booking is answered before "Yes"
    await startAndYes(async () => {
      booking!.reply(200, { id: 4400, payee_id: 31 });
      await settle();
      expect(document.getElementById('job-id-value')!.textContent).toBe('4400');
    }, true);
    await platform.clock.advance(600);
    await settle();
    // Comparing the whole list also proves that just one safety request was sent.
    expect(platform.http.withAction('safety').map((r) => r.fields.jobid)).toEqual(['4400']);
    // An entry left in the queue under the temporary id would name a job the server does not know.
    expect(JSON.stringify(app.DB.data.queue)).not.toContain(temp);
  });

  it('one tap on the folded bar after the message opens it', async () => {
    click('.job-row[data-id="7"]');
    // Covers the whole screen change: 300 ms fading out and 300 ms fading in.
    await platform.clock.advance(600);
    await startAndYes();
    await platform.clock.advance(2100);
    click('#popupsafety4 .safety-ok');
    // folded to "Description" over the Schedule tab's content, which stays
    expect(shownTabs().map((b) => b.id)).toEqual(['tab-techdescr']);
    expect(document.getElementById('description')!.hidden).toBe(false);

    shownTabs()[0]!.click();
    // Opening takes two steps of 150 ms: the active button narrows, then the others widen. The
    // class checked next is added only when the second step ends, at 300 ms.
    await platform.clock.advance(300);
    expect(bar().classList.contains('menu-visible')).toBe(true);
    expect(shownTabs()).toHaveLength(6);
    expect(document.getElementById('description')!.hidden).toBe(false);
  });
});
