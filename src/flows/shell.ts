// Start-up in two stages and the jobs screen's "Refresh" and "Exit".
import type { CredentialKeeper } from '../core/credentials';
import { hasLocal } from '../core/merge';
import { addJobShownFor } from '../core/roles';
import type { DB } from '../core/store';
import type { Device, Network } from '../platform/ports';
import type { Connectivity } from '../sync/connectivity';
import type { Requests } from '../sync/request';
import type { Alerts } from './alert';
import type { ShellUi, StartupPages } from './screenPorts';

export interface ShellDeps {
  device: Device;
  network: Network;
  alerts: Alerts;
  db: DB;
  requests: Requests;
  connectivity: Connectivity;
  credentials: CredentialKeeper;
  ui: ShellUi;
  pages: StartupPages;
  /** "Exit": removes the remembered-login record (StoreLogin), which could sign in again without the password. */
  forgetLoginRecord: () => Promise<void>;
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

  const shell: Shell = {
    isInit: false,

    alert: (text) => deps.alerts.alert(text),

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
      deps.alerts.route();
      ui.showOverlay();
      const asked = db.loadAsked();
      const done = (reply: unknown) => {
        ui.hideOverlay();
        if (hasLocal(reply)) db.update(reply, asked);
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
      const asked = db.loadAsked();
      const done = (reply: unknown) => {
        ui.hideOverlay();
        if (hasLocal(reply)) {
          db.update(reply, asked);
          db.save();
          pages.filterJobs();
        } else shell.alert('Please try again');
      };
      requests.getJSON('load-db', {}, done, true, () => done(undefined));
    },

    exit() {
      db.login = '';
      db.password = '';
      pages.clearPassword();
      void credentials.forgetRemembered();
      void deps.forgetLoginRecord();
      db.save();
      ui.switchTo('login', { between: () => ui.setLoginMode(true) });
    },
  };
  return shell;
}
