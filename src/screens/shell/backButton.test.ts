// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { freshDocument, startApp } from '../../testing/appHarness';
import { pressBack } from './backButton';

/**
 * Replaced before every test along with the document, so neither the clock nor a screen left
 * showing carries over from one case to the next.
 */
let platform: MemoryPlatform;
beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});

/**
 * Gives the ids of all the screens not hidden, so comparing it with a one-element list also proves
 * that no second screen was left showing.
 */
const shownScreens = () => [...document.querySelectorAll<HTMLElement>('.screen:not([hidden])')].map((s) => s.id);

describe('the hardware back button', () => {
  it.each([
    ['job', '#back-to-jobs', 'jobs'],
    ['add-job', '#add-job-cancel', 'jobs'],
    ['services', '#services [data-action="back"]', 'login'],
    ['enquiry', '#enquiry [data-action="back"]', 'login'],
  ] as const)('on the %s screen presses %s itself', async (screen, button, after) => {
    const app = await startApp(platform);
    app.view.showAtOnce(screen);
    let pressed = 0;
    // Counts real clicks on the on-screen button, so the case fails if the screen changes by some
    // other route than that button.
    document.querySelector(button)!.addEventListener('click', () => pressed++);
    expect(pressBack(document)).toBe(true);
    expect(pressed).toBe(1);
    // The screen change runs on the platform's clock, so nothing moves until time is advanced;
    // 2000 ms is ample for both fades.
    await platform.clock.advance(2000);
    expect(shownScreens()).toEqual([after]);
  });

  it.each(['jobs', 'login'] as const)(
    'on the %s screen is left to the system, which leaves the app',
    async (screen) => {
      const app = await startApp(platform);
      app.view.showAtOnce(screen);
      // false hands the press back to the system, and the screen must stay as it was.
      expect(pressBack(document)).toBe(false);
      expect(shownScreens()).toEqual([screen]);
    },
  );

  it('closes an open message box before anything else', async () => {
    const app = await startApp(platform);
    app.view.showAtOnce('job');
    app.view.alertBox('Changes saved successfully!');
    expect(pressBack(document)).toBe(true);
    // The box is gone within the same call, before the clock moves. The wait below then shows that
    // the press did not start a way back to the jobs list as well.
    expect(document.getElementById('alert-layer')!.hidden).toBe(true);
    await platform.clock.advance(2000);
    expect(shownScreens()).toEqual(['job']);
  });

  it('waits under the busy overlay on the job screen, as a tap does; the public screens lie above it', async () => {
    const app = await startApp(platform);
    app.view.showAtOnce('job');
    app.view.showOverlay();
    // true although nothing was pressed: the press is used up, so the system does not leave the
    // app while the overlay is up.
    expect(pressBack(document)).toBe(true);
    await platform.clock.advance(2000);
    expect(shownScreens()).toEqual(['job']);
    // No call to hide the overlay comes between, so the same press that waited on the job screen
    // goes through on this one.
    app.view.showAtOnce('services');
    expect(pressBack(document)).toBe(true);
    await platform.clock.advance(2000);
    expect(shownScreens()).toEqual(['login']);
  });
});
