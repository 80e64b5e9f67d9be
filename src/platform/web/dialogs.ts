import type { Dialogs } from '../ports';

export function createBrowserDialogs(win: Window = window): Dialogs {
  return {
    // window.alert blocks; the app's alerts must not hold up their caller.
    alert(text) {
      win.setTimeout(() => win.alert(text), 0);
    },
    confirm(text) {
      return new Promise((resolve) => win.setTimeout(() => resolve(win.confirm(text)), 0));
    },
  };
}
