// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, settle, type MemoryPlatform } from '../../platform/memory';
import { json } from '../../platform/memory/http';
import { HttpError } from '../../platform/ports';
import { freshDocument, startApp, type App } from '../../testing/appHarness';
import { waitUntil } from '../../testing/waitUntil';

/**
 * Both are built anew before each test, so queue entries, sent requests and clock time from one
 * test do not reach the next.
 */
let platform: MemoryPlatform;
let app: App;
beforeEach(async () => {
  freshDocument();
  platform = memoryPlatform();
  app = await startApp(platform);
  app.DB.login = 'ann';
  app.DB.password = 'pw';
});

/**
 * One entry for each status bar, in document order. The same text is written to every bar, so the
 * entries are expected to be equal.
 */
const lines = () => [...document.querySelectorAll('.sync-text')].map((e) => e.textContent);
/**
 * Each row becomes a pair of what is to be sent and its state, trimmed because the markup may put
 * white space around the text.
 */
const outbox = () =>
  [...document.querySelectorAll('.outbox-line')].map((li) => [
    li.querySelector('.outbox-what')!.textContent.trim(),
    li.querySelector('.outbox-state')!.textContent.trim(),
  ]);
/**
 * Gives undefined when no button in the outbox has exactly this label, which is how a test checks
 * that a button is absent.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#outbox button')].find((b) => b.textContent.trim() === label);

/**
 * Two saves of one job and a safety check for it: the saves can be merged when sending starts, the
 * check cannot. The status line is updated in a microtask, so the lines are read only after
 * settling.
 */
async function queueThree(): Promise<void> {
  app.DB.addQueue('save', [{ id: '4312', name: 'Mia Stone' }]);
  app.DB.addQueue('save', [{ id: '4312', name: 'Mia Stone' }]);
  app.DB.addQueue('safety', [{ jobid: '4312', conducted: true, ppe: true, shown: true }]);
  await settle();
}

describe('the sync line and the outbox', () => {
  it('offline: every staff screen counts what waits, the outbox lists it oldest first, without "Send now"', async () => {
    platform.network.goOffline();
    // Kept to show that queueing changes the status line alone and leaves the list's markup as it
    // was.
    const listBody = document.querySelector('#jobs .screen-body')!.innerHTML;
    await queueThree();
    // one line under the jobs header and one on the job screen, both current
    expect(lines()).toEqual(['Offline · 3 changes waiting', 'Offline · 3 changes waiting']);
    expect(document.querySelector('#jobs .screen-body')!.innerHTML).toBe(listBody);

    const opener = document.querySelector<HTMLButtonElement>('#jobs .sync-status')!;
    // A scripted click does not move focus, and opening the outbox remembers whatever has focus at
    // that moment. Without this call, closing could not give focus back to the opener.
    opener.focus();
    opener.click();
    // its code may still be on its way at the first tap
    await waitUntil(() => !document.getElementById('outbox-layer')!.hidden, 'the outbox open');
    // Nothing has been sent yet, so the two saves of job 4312 are still separate rows here.
    expect(outbox()).toEqual([
      [expect.stringMatching(/^Save job 4312, Mia Stone, \d\d:\d\d$/), 'Waiting for signal'],
      [expect.stringMatching(/^Save job 4312, Mia Stone/), 'Waiting for signal'],
      ['Safety check job 4312', 'Waiting for signal'],
    ]);
    expect(button('Send now')).toBeUndefined();

    // Dispatched on the box and bubbling, so that a key listener on the surrounding layer receives
    // it too.
    document.getElementById('outbox')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('outbox-layer')!.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a failing server shows the failure; "Send now" after it mends sends each entry once and clears the line', async () => {
    // The network stays online and each request fails, so the line still starts with "Online"
    // while it counts the failures.
    platform.http.responder = () => new HttpError('network', 'down');
    await queueThree();
    await platform.clock.advance(10);
    await settle();
    // the job's first save failed and was taken up in its second, which failed too
    expect(lines()[0]).toMatch(/^Online · 2 changes waiting, 2 failed/);
    document.querySelector<HTMLButtonElement>('#jobs .sync-status')!.click();
    await waitUntil(() => !document.getElementById('outbox-layer')!.hidden, 'the outbox open');
    expect(outbox().some(([, state]) => state!.startsWith('Failed at '))).toBe(true);

    // Empties the request log, so the counts below cover only what goes out after the server
    // mends.
    platform.http.requests.length = 0;
    platform.http.responder = () => json({ result: 'ok' });
    button('Send now')!.click();
    // Each round lets timers run and then promises finish, since one answer may be what starts the
    // next send.
    for (let i = 0; i < 5; i++) {
      await platform.clock.advance(10);
      await settle();
    }
    // Two saves were queued but one is sent, because the second had already taken up the first.
    expect(platform.http.withAction('save')).toHaveLength(1);
    expect(platform.http.withAction('safety')).toHaveLength(1);
    // Another request with a different qid, or with none, would bring the size above 2.
    expect(new Set(platform.http.requests.map((r) => r.fields.qid)).size).toBe(2);
    expect(lines()[0]).toMatch(/^Online · Last synced \d\d:\d\d$/);
    // The outbox was left open, and an update draws it again while it is open, so the empty text
    // appears without another tap.
    expect(document.querySelector('.outbox-empty')!.textContent).toBe('Everything has been sent.');
  });
});

describe('the not yet sent mark', () => {
  it("shows on the job screen while the open job's save waits, and goes when it is answered", async () => {
    platform.network.goOffline();
    // The jobs are put straight into the data, so the list has to be filtered again before it has
    // rows to click.
    app.DB.data.jobs = { '7': { id: 7, name: 'Ann Lee' }, '8': { id: 8, name: 'Bob Day' } };
    app.pages.jobs.filter();
    app.view.showAtOnce('jobs');
    const mark = document.getElementById('job-not-sent')!;
    document.querySelector<HTMLElement>('.job-row[data-id="7"]')!.click();
    await settle();
    expect(mark.hidden).toBe(true);

    // The id is queued as a number, but the open job's id is looked up as a string. The mark shows
    // only if the waiting ids are strings by then.
    app.DB.addQueue('save', [{ id: 7, name: 'Ann Lee' }]);
    await settle();
    expect([mark.hidden, mark.textContent]).toEqual([false, 'not yet sent']);
    // the list says it too, on that job's row only
    const rowMark = (id: string) => document.querySelector(`.job-row[data-id="${id}"] .row-not-sent`);
    expect(rowMark('7')?.textContent).toBe('not yet sent');
    expect(rowMark('8')).toBeNull();

    // another job: nothing of its own waits
    app.view.showAtOnce('jobs');
    // The queue has not changed, so the set of waiting ids still holds only 7. The mark hides
    // because the open job is now 8.
    document.querySelector<HTMLElement>('.job-row[data-id="8"]')!.click();
    await settle();
    expect(mark.hidden).toBe(true);

    // Going back to job 7 must bring the mark back from the entry still waiting, with nothing new
    // queued.
    app.view.showAtOnce('jobs');
    document.querySelector<HTMLElement>('.job-row[data-id="7"]')!.click();
    await settle();
    expect(mark.hidden).toBe(false);
    platform.network.goOnline();
    for (let i = 0; i < 3; i++) {
      await platform.clock.advance(10);
      await settle();
    }
    expect(mark.hidden).toBe(true);
    expect(rowMark('7')).toBeNull();
  });
});
