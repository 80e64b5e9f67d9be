// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from './platform/memory';
import { DEFAULT_SETTINGS } from './core/settings';
import { freshDocument, runStartup, startApp } from './testing/appHarness';
import { createApp } from './app';
import { CANNOT_OPEN } from './screens/shell/lazy';
import { waitUntil } from './testing/waitUntil';

let platform: MemoryPlatform;
// A new document and platform for each test keep files, dialogs, dialled numbers and the clock
// from carrying over. `started` reads `platform` when called, so it gets the current one.
beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});

const started = () => startApp(platform);

const bar = () => document.getElementById('navigation-top')!;
/**
 * Counts by the `hidden` attribute: 1 is the bar folded to the active tab, 6 the bar folded out.
 */
const shownTabs = () => [...bar().querySelectorAll<HTMLElement>('.tab-button')].filter((b) => !b.hidden).length;

describe('the whole app on memory adapters', () => {
  it('first start: sign-in screen shown at once in the islogin mode, the status line set, the file created', async () => {
    await started();
    expect(document.getElementById('login')!.hidden).toBe(false);
    expect(document.querySelectorAll('.screen:not([hidden])')).toHaveLength(1);
    expect(document.body.classList.contains('islogin')).toBe(true);
    expect(document.body.classList.contains('body-top')).toBe(true);
    expect(document.getElementById('online-status')!.textContent).toBe('You are online');
    expect(platform.files.files.has('quillmoor-db2.txt')).toBe(true);
  });

  it('shows nothing of itself until start-up shows its first screen', async () => {
    const root = document.getElementById('app')!;
    // Building and starting are separate calls here, so the root can be looked at in between, when
    // the screens exist but none has been chosen.
    const app = createApp(platform, DEFAULT_SETTINGS, root);
    expect(root.hidden).toBe(true);
    await runStartup(app, platform);
    expect(root.hidden).toBe(false);
  });

  it('the menu button folds the tab bar only on the job screen', async () => {
    const app = await started();
    app.pages.menuInit();
    platform.device.pressMenu();
    // Time is the platform's own clock, so fades and folds run only as far as a test advances it,
    // without real waiting.
    await platform.clock.advance(400);
    expect(shownTabs()).toBe(1);

    // the job screen is opened from a job row; here the screen switch does it directly
    app.view.showAtOnce('job');
    // With the job screen up, the same press now has an effect: the first takes the bar from 1 tab
    // to 6, the second back to 1.
    app.pages.jobTabs.show(2);
    platform.device.pressMenu();
    await platform.clock.advance(300);
    expect(bar().classList.contains('menu-visible')).toBe(true);
    expect(shownTabs()).toBe(6);
    platform.device.pressMenu();
    await platform.clock.advance(300);
    expect(bar().classList.contains('menu-visible')).toBe(false);
    expect(shownTabs()).toBe(1);
  });

  it('a tap on the active tab folds the bar out; a tap on another tab opens it and leaves the bar', async () => {
    const app = await started();
    app.pages.menuInit();
    app.pages.jobTabs.show(2);
    // Tab 2 is `techdescr`, already active, so this tap unfolds the bar. `tab-tech` below is tab
    // 3, and its content is swapped within the click, with no advance of the clock.
    document.getElementById('tab-techdescr')!.click();
    await platform.clock.advance(300);
    expect(shownTabs()).toBe(6);
    document.getElementById('tab-tech')!.click();
    expect(app.pages.jobTabs.active).toBe(3);
    expect(document.getElementById('tech')!.hidden).toBe(false);
    expect(document.getElementById('techdescr')!.hidden).toBe(true);
    expect(shownTabs()).toBe(6);
  });
});

describe('opening a job from its row', () => {
  it('applies the rights, fills the job and fades it in on "Description" with the bar folded; a stale row says "Error: 1001"', async () => {
    const app = await started();
    app.DB.data.local = { id: 2, role: 4 };
    app.DB.data.jobs = {
      '7': { id: 7, name: 'Ann Lee', booked_start: '20260101090000' },
      '8': { id: 8, name: 'Bob Day', booked_start: '20260101100000' },
    };
    // The jobs were put into the data by hand after start-up, so the rows have to be drawn before
    // one can be tapped.
    app.pages.jobs.filter();
    app.view.showAtOnce('jobs');
    // the job screen last shown on another tab with the bar folded out
    app.pages.jobTabs.show(0);
    bar().classList.add('menu-visible');

    const row = (id: string) => document.querySelector<HTMLElement>(`.job-row[data-id="${id}"]`)!;
    row('7').click();
    await platform.clock.advance(300);
    // Gathers the active tab, its content and the state of the bar in one value, compared during
    // the fade and again after it, so a late switch or fold would show.
    const onDescription = () => [
      app.pages.jobTabs.active,
      document.getElementById('techdescr')!.hidden,
      bar().classList.contains('menu-visible'),
      [...bar().querySelectorAll<HTMLElement>('.tab-button')].filter((b) => !b.hidden).map((b) => b.id),
    ];
    // fading in, already on "Description"
    expect(document.getElementById('job')!.hidden).toBe(false);
    expect(onDescription()).toEqual([2, false, false, ['tab-techdescr']]);
    await platform.clock.advance(300);
    expect(onDescription()).toEqual([2, false, false, ['tab-techdescr']]);
    expect(document.getElementById('job-id-value')!.textContent).toBe('7');
    expect(document.getElementById('apayments')!.classList.contains('rights-hidden')).toBe(true);

    app.view.showAtOnce('jobs');
    // Only the data loses job 8; the list is not drawn again, so its row is still there to tap.
    // The screen must stay on `jobs`, and job 7's details must not be overwritten.
    delete app.DB.data.jobs['8'];
    row('8').click();
    await platform.clock.advance(600);
    expect(document.getElementById('alert-text')!.textContent).toBe('Error: 1001');
    expect(app.view.shown()).toBe('jobs');
    expect(document.getElementById('job-id-value')!.textContent).toBe('7');
  });
});

describe('the public screens', () => {
  // Looks inside one screen, since labels such as "Services" and "Back" appear on several. The
  // text must match whole, and a missing button fails on the click.
  const tap = (screen: string, label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`#${screen} button`)]
      .find((b) => b.textContent.trim() === label)!
      .click();
  // Lists every visible screen, so one left showing beneath the new one fails the comparison.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id);

  it('lead to each other and back to the sign-in screen, setting and clearing the islogin mode', async () => {
    await startApp(platform);
    tap('login', 'Services');
    await platform.clock.advance(600);
    expect([shown(), document.body.classList.contains('islogin')]).toEqual([['services'], false]);
    tap('services', 'Book a Job');
    await platform.clock.advance(600);
    expect([shown(), document.body.classList.contains('islogin')]).toEqual([['enquiry'], false]);
    tap('enquiry', 'Services');
    await platform.clock.advance(600);
    expect(shown()).toEqual(['services']);
    tap('services', 'Back');
    await platform.clock.advance(600);
    expect([shown(), document.body.classList.contains('islogin')]).toEqual([['login'], true]);
    tap('login', 'Book a Job');
    await platform.clock.advance(600);
    tap('enquiry', 'Call');
    tap('enquiry', 'Back');
    await platform.clock.advance(600);
    expect(shown()).toEqual(['login']);
    // The memory platform records the number instead of dialling. A single entry also shows that
    // none of the other taps placed a call.
    expect(platform.outside.dialled).toEqual([DEFAULT_SETTINGS.phone]);
  });
});

describe('the screens built after the first one', () => {
  /** Started, with the work flows' media ports held back until `letIn`. */
  async function startedWithMediaHeld() {
    // The Promise constructor runs its callback at once, so `letIn` is set before it is returned;
    // the `!` tells the compiler what it cannot see.
    let letIn!: () => void;
    const arrived = new Promise<void>((resolve) => (letIn = resolve));
    const { transfer, camera, kept } = platform;
    const app = createApp(platform, DEFAULT_SETTINGS, document.getElementById('app')!, undefined, () =>
      arrived.then(() => ({ transfer, camera, kept })),
    );
    // Start-up has to finish while the ports are still pending; if it waited for them, this would
    // never return.
    await runStartup(app, platform);
    return { app, letIn };
  }

  it('an addjob answered before the job screens are built still gives the booked job its server id', async () => {
    const temp = 1766000000000;
    const booked = { id: temp, title: 'Harbour Units', name: 'Mia' };
    // The file must be in place before start-up reads it. The job sits under its temporary id, as
    // it would after a booking the server has not yet answered.
    platform.files.files.set(
      'quillmoor-db2.txt',
      JSON.stringify({ local: { id: 5, role: 1 }, jobs: { [temp]: booked }, queue: {} }),
    );
    const app = createApp(platform, DEFAULT_SETTINGS, document.getElementById('app')!);
    expect(() => app.pages.job).toThrow();
    // Sent before start-up runs and while `pages.job` still throws, so the reply has to be kept
    // until there is a job to apply it to. The job then moves from key 1766000000000 to 4400 with
    // its title intact, and the old key is gone.
    app.events.emit('entryAnswered', { seq: '1', action: 'addjob', fields: booked, reply: { id: 4400, payee_id: 31 } });
    await runStartup(app, platform);
    await app.pages.ready();
    expect(Object.keys(app.DB.data.jobs)).toEqual(['4400']);
    expect(app.DB.data.jobs['4400']).toMatchObject({ id: 4400, payee_id: 31, title: 'Harbour Units' });
  });

  it('a tap whose code cannot be had says so; the next tap loads it again and opens the screen', async () => {
    // The loader reads this flag on each call, so setting it to true lets the next attempt
    // succeed. A failed load that was kept and reused would still fail the second tap.
    let signal = false;
    const { transfer, camera, kept } = platform;
    const app = createApp(platform, DEFAULT_SETTINGS, document.getElementById('app')!, undefined, () =>
      signal ? Promise.resolve({ transfer, camera, kept }) : Promise.reject(new TypeError('Failed to fetch')),
    );
    await runStartup(app, platform);
    await expect(app.pages.ready()).rejects.toThrow('Failed to fetch');
    // The message may come as a platform alert or in the page's own alert box, so both places are
    // searched.
    const told = () => [...platform.dialogs.alerts, document.getElementById('alert-text')?.textContent ?? ''];

    document.getElementById('add-job-top')!.click();
    // Loading settles through promises, not the platform's clock, so the test waits for the
    // outcome itself.
    await waitUntil(() => told().includes(CANNOT_OPEN), 'the user told');
    expect(app.view.shown()).not.toBe('add-job');

    signal = true;
    document.getElementById('add-job-top')!.click();
    await waitUntil(() => app.view.shown() === 'add-job', 'the add-job screen');
    // the forms start-up had waiting were built with it
    expect(document.querySelector('#add-job form')).not.toBeNull();
  });

  it('are built a part a task: the job screen, add-job and the public screens each hand the main thread back', async () => {
    const { app, letIn } = await startedWithMediaHeld();
    // Must come before `letIn`, or the first hand-back could pass before the scheduler starts
    // holding them.
    platform.scheduler.hold();
    let ready = false;
    // Not awaited, because it cannot settle while the scheduler holds the build; the flag shows
    // when it does.
    void app.pages.ready().then(() => (ready = true));
    letIn();
    // Whether the add-job form and the enquiry form exist. They go from [false, false] to [true,
    // false] to [true, true], one step each, and `ready` is still false at the last because a
    // third hand-back is pending.
    const built = () => [document.querySelector('#add-job form'), document.getElementById('form-enquiry')].map(Boolean);
    await waitUntil(() => platform.scheduler.pending === 1, 'the job screen built');
    expect(built()).toEqual([false, false]);
    platform.scheduler.step();
    await waitUntil(() => platform.scheduler.pending === 1, 'add-job built');
    expect(built()).toEqual([true, false]);
    platform.scheduler.step();
    await waitUntil(() => platform.scheduler.pending === 1, 'the enquiry built');
    expect([...built(), ready]).toEqual([true, true, false]);
    platform.scheduler.release();
    await app.pages.ready();
    expect(() => app.pages.job).not.toThrow();
  });

  it('a menu press before the job screen is built is held, and folds its bar once it is', async () => {
    const { app, letIn } = await startedWithMediaHeld();
    platform.device.pressMenu();
    // All six tabs are still out, so the press has had no effect yet. It takes effect without a
    // second press once the ports arrive and the job screen is built.
    expect(shownTabs()).toBe(6);
    letIn();
    await app.pages.ready();
    expect(shownTabs()).toBe(1);
  });
});
