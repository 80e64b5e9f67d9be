// The alert in force: the platform's own until the second start-up stage, then the "Quillmoor" box.
import type { Dialogs } from '../platform/ports';
import type { ShellUi } from './screenPorts';

export interface Alerts {
  alert(text: string): void;
  /** From now on every alert goes to the "Quillmoor" box. */
  route(): void;
}

export function createAlerts(dialogs: Dialogs, ui: Pick<ShellUi, 'alertBox'>): Alerts {
  let routed = false;
  return {
    alert(text) {
      if (routed) ui.alertBox(text);
      else dialogs.alert(text);
    },
    route() {
      routed = true;
    },
  };
}
