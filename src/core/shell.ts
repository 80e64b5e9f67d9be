// Start-up in two stages and the jobs screen's "Refresh" and "Exit".
import type { Device, Dialogs, Network } from '../platform/ports';
import type { Connectivity } from '../sync/connectivity';
import type { Requests } from '../sync/request';
import type { CredentialKeeper } from './credentials';
import { addJobShownFor } from './signIn';
import type { DB } from './store';
import { hasLocal } from './merge';

export type ScreenName = 'login' | 'services' | 'enquiry' | 'jobs' | 'add-job' | 'job';

/** What the start-up needs of the screens; the screens implement it. */
export interface ShellUi {
  setBodyTop(on: boolean): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** The "Quillmoor" message box. */
  alertBox(text: string): void;
  /** Shows a screen at once, without a fade. */
  showAtOnce(screen: ScreenName): void;
  setLoginMode(on: boolean): void;
  /** Fades the shown screen out over outMs, runs between, then fades the next in over inMs. */
  switchTo(screen: ScreenName, options?: { outMs?: number; inMs?: number; between?: () => void }): void;
  onRefresh(handler: () => void): void;
  onExit(handler: () => void): void;
}

/** The screens' controllers as start-up calls them. */
export interface StartupPages {
  /** In order: sign-in, enquiry, services, jobs, job, the job's start and finish, add-job. */
  initialisers(): Array<() => void>;
  /** Rebuilds the jobs list. */
  filterJobs(): void;
  hideLoginForm(): void;
  wireEnquiryChoices(): void;
  menu(): void;
  /** The sign-in screen's header ("Log in", then the welcome text). */
  setLoginHeader(text: string): void;
  /** Shows or hides both "Add Job" buttons of the jobs screen. */
  showAddJob(shown: boolean): void;
}

export interface ShellDeps {
  device: Device;
  network: Network;
  dialogs: Dialogs;
  db: DB;
  requests: Requests;
  connectivity: Connectivity;
  credentials: CredentialKeeper;
  ui: ShellUi;
  pages: StartupPages;
  /** Asks the platform to keep the data file under storage pressure. */
  persistStorage: () => void;
}

export interface Shell {
  isInit: boolean;
  /** The alert in force: the platform's until the second stage, then the "Quillmoor" box. */
  alert(text: string): void;
  load(): void;
  docReady(): void;
  refresh(): void;
  exit(): void;
}

export function createShell(deps: ShellDeps): Shell {
  const { db, ui, requests, connectivity, credentials, pages } = deps;
  let routed = false;

  const shell: Shell = {
    isInit: false,

    alert(text) {
      if (routed) ui.alertBox(text);
      else deps.dialogs.alert(text);
    },

    load() {
      const version = parseFloat(deps.device.osVersion());
      if (version >= 7) ui.setBodyTop(true);
      deps.network.onOnline(() => connectivity.online());
      deps.network.onOffline(() => connectivity.offline());
      deps.device.onMenuButton(() => pages.menu());
      if (deps.network.connectionType() === 'none') connectivity.offline();
      else connectivity.online();
      connectivity.fixOnce();
      deps.persistStorage();
      db.load(() => shell.docReady());
      ui.onRefresh(() => shell.refresh());
      ui.onExit(() => shell.exit());
    },

    docReady() {
      if (shell.isInit) return;
      shell.isInit = true;
      routed = true;
      ui.showOverlay();
      const done = (reply: unknown) => {
        ui.hideOverlay();
        if (hasLocal(reply)) db.update(reply);
        const remembered = credentials.remembered();
        if (remembered) {
          db.login = remembered.login;
          db.password = remembered.password;
          pages.showAddJob(addJobShownFor(db.data.local.role));
          pages.filterJobs();
          ui.setLoginMode(false);
          ui.showAtOnce('jobs');
        } else {
          ui.setLoginMode(true);
          ui.showAtOnce('login');
        }
      };
      requests.getJSON('load-db', {}, done, true, () => done(undefined));
      for (const init of pages.initialisers()) init();
      pages.hideLoginForm();
      pages.wireEnquiryChoices();
    },

    refresh() {
      if (!connectivity.isOnline) {
        shell.alert('You are currently OFFLINE');
        return;
      }
      ui.showOverlay();
      const done = (reply: unknown) => {
        ui.hideOverlay();
        if (hasLocal(reply)) {
          db.update(reply);
          db.save();
          pages.filterJobs();
        } else shell.alert('Please try again');
      };
      requests.getJSON('load-db', {}, done, true, () => done(undefined));
    },

    exit() {
      db.login = '';
      db.password = '';
      void credentials.forgetRemembered();
      db.save();
      ui.switchTo('login', { between: () => ui.setLoginMode(true) });
    },
  };
  return shell;
}
