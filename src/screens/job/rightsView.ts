// Applies the role set-up to the job screen. It lives in the controls themselves (hidden, disabled), so it holds
// until the next opening from the list whatever loading does; rows that loading rebuilds inside a disabled block
// are disabled with it.
import type { JobRight } from '../../core/roles';
import { RIGHTS_CONTROLS, rightsSetup, type RightsControl } from './rights';

export interface JobRights {
  applyRights: (right: JobRight) => void;
  /** The setting last applied; null before the first opening, when everything is shown and enabled. */
  readonly right: JobRight | null;
}

function control(screen: HTMLElement, name: RightsControl): HTMLElement {
  const doc = screen.ownerDocument;
  switch (name) {
    case 'title':
    case 'phone':
    case 'mobile_phone':
      return screen.querySelector<HTMLElement>(`[name="${name}"]`)!;
    case 'form-tech':
      return doc.querySelector<HTMLElement>('#form-tech > fieldset')!;
    default:
      return doc.getElementById(name)!;
  }
}

export function createJobRights(doc: Document): JobRights {
  const screen = doc.getElementById('job')!;
  let current: JobRight | null = null;
  return {
    get right() {
      return current;
    },
    applyRights(right) {
      current = right;
      const setup = rightsSetup(right);
      for (const name of RIGHTS_CONTROLS) {
        const el = control(screen, name);
        const { shown, enabled } = setup[name];
        // the tab bar shows and hides its buttons itself; this mark keeps one hidden through that
        if (name === 'apayments') el.classList.toggle('rights-hidden', !shown);
        else el.hidden = !shown;
        if (el instanceof HTMLFieldSetElement || el instanceof HTMLInputElement) el.disabled = !enabled;
      }
    },
  };
}
