// The hardware back button, where a phone has one: each screen's own way back, pressed for the user, so it runs
// exactly what that button runs (the job screen's question about unsaved changes included).

/** The on-screen button the back button stands for, by screen; jobs and sign-in have none: the app leaves. */
const WAY_BACK: Readonly<Record<string, string>> = {
  job: '#back-to-jobs',
  'add-job': '#add-job-cancel',
  services: '[data-action="back"]',
  enquiry: '[data-action="back"]',
};
// these lie above the busy overlay; the others wait under it like any tap
const ABOVE_OVERLAY = new Set(['services', 'enquiry']);

const shown = (el: Element) => el.isConnected && el.closest('[hidden]') === null;

/**
 * Does what the back button means on the screen shown. false: the app has no way back here and the system's own
 * applies (the app leaves). An open message box is closed; another pop-up waits for its answer, and a screen
 * that is still fading in takes no press.
 */
export function pressBack(doc: Document): boolean {
  const alertLayer = doc.getElementById('alert-layer');
  if (alertLayer && shown(alertLayer)) {
    doc.getElementById('alert-close')?.click();
    return true;
  }
  if ([...doc.querySelectorAll('[aria-modal="true"]')].some(shown)) return true;
  const screens = [...doc.querySelectorAll<HTMLElement>('#screens > .screen')].filter(shown);
  if (screens.length === 0) return false;
  if (screens.length > 1) return true;
  const screen = screens[0]!;
  const selector = WAY_BACK[screen.id];
  if (!selector) return false;
  const overlay = doc.getElementById('wloader');
  if (overlay && shown(overlay) && !ABOVE_OVERLAY.has(screen.id)) return true;
  screen.querySelector<HTMLButtonElement>(selector)?.click();
  return true;
}
