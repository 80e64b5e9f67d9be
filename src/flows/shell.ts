// Start-up in two stages and the jobs screen's "Refresh" and "Exit".
import type { CredentialKeeper } from '../core/credentials';
import { dropPrototypeKeysInSlices } from '../core/json';
import { hasLocal } from '../core/merge';
import { mayBeSentAs } from '../core/queueEntry';
import { addJobShownFor } from '../core/roles';
import type { DB } from '../core/store';
import type { Device, Network } from '../platform/ports';
import type { Connectivity } from '../sync/connectivity';
import type { Requests } from '../sync/request';
import type { Alerts } from './alert';
import type { ShellUi, StartupPages } from './screenPorts';

export const EXIT_ANYWAY = 'Exit';
export const STAY_SIGNED_IN = 'Stay signed in';

/** What "Exit" tells when the user's changes have not gone yet. */
export function exitQuestion(waiting: number): string {
  return waiting === 1
    ? '1 change is still waiting to be sent. It stays on this phone and is sent when you sign in again here.'
    : `${waiting} changes are still waiting to be sent. They stay on this phone and are sent when you sign in again here.`;
}

/** The entries that would go out under this login: the ones its user leaves behind by signing out. */
export function waitingFor(queue: Record<string, unknown>, login: string): number {
  let n = 0;
  for (const seq in queue) {
    const entry = queue[seq];
    if (entry !== null && typeof entry === 'object' && mayBeSentAs(entry, login)) n += 1;
  }
  return n;
}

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
  /** Hands the main thread back between the slices of long work; without one, the next microtask. */
  yieldToMain?: () => Promise<void>;
}

export interface Shell {
  isInit: boolean;
  /** The alert in force: the platform's until the second stage, then the "Quillmoor" box. */
  alert(text: string): void;
  load(): void;
  /**
   * Before the store is read, where this browser has never started the app: the sign-in screen, shown but held
   * until the store is read (nothing can be signed into, sent or written before then).
   */
  showSignInEarly(): void;
  docReady(): void;
  /** Resolves once start-up has read the store (docReady). */
  loaded(): Promise<void>;
  refresh(): void;
  /** "Exit": asks first when this user's changes still wait; resolves once signed out or kept signed in. */
  exit(): Promise<void>;
}

export function createShell(deps: ShellDeps): Shell {
  const { db, ui, requests, connectivity, credentials, pages } = deps;
  const yieldToMain = deps.yieldToMain ?? (() => Promise.resolve());

  // The start-up's load-db, asked for as soon as the file's text and the remembered sign-in are read, while the file
  // is parsed; the second stage takes its reply. Only a request that went out: one that could not is asked again
  // there, as it would have been.
  let early: { asked: number; reply: Promise<unknown> } | null = null;
  let signInShownEarly = false;
  let loadedNow: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (loadedNow = resolve));
  function askEarly(lastupdate: unknown): void {
    if (shell.isInit || early) return;
    const asked = db.loadAsked();
    // offline or signed in by no one, the request completes at once, unsent
    let now = true;
    let unsent = false;
    const reply = new Promise<unknown>((resolve) => {
      requests.getJSON(
        'load-db',
        { lastupdate },
        (r) => {
          if (now) unsent = true;
          resolve(r);
        },
        true,
        () => resolve(undefined),
      );
    });
    now = false;
    if (!unsent) early = { asked, reply };
  }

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
      db.load(
        () => shell.docReady(),
        // offline no request could go: the file's framing is not looked for
        connectivity.isOnline ? (framing) => askEarly(framing.lastupdate) : undefined,
      );
      ui.onRefresh(() => shell.refresh());
      ui.onExit(() => void shell.exit());
    },

    loaded: () => loaded,

    showSignInEarly() {
      if (shell.isInit || signInShownEarly) return;
      signInShownEarly = true;
      pages.holdLogin(true);
      ui.setLoginMode(true);
      ui.showAtOnce('login');
    },

    docReady() {
      if (shell.isInit) return;
      shell.isInit = true;
      loadedNow();
      deps.alerts.route();
      ui.showOverlay();
      const asked = early?.asked ?? db.loadAsked();
      const remembered = credentials.remembered();
      const relist = () => {
        pages.showAddJob(addJobShownFor(db.data.local.role));
        pages.filterJobs();
      };
      const showJobsOf = (user: { login: string; password: string }) => {
        db.login = user.login;
        db.password = user.password;
        // shown first, in the same task: the list is then laid out on a screen that has its width, once
        ui.setLoginMode(false);
        ui.showAtOnce('jobs');
        relist();
      };
      // set once the list from the file is up under the overlay, before the reply
      let listedFrom: string | null = null;
      let completed = false;
      const done = (reply: unknown) => {
        completed = true;
        if (listedFrom !== null) {
          void mergeUnderList(reply, listedFrom);
          return;
        }
        ui.hideOverlay();
        if (hasLocal(reply)) db.update(reply, asked);
        if (remembered) showJobsOf(remembered);
        else if (!signInShownEarly) {
          ui.setLoginMode(true);
          ui.showAtOnce('login');
        }
      };
      // The reply was parsed in a task of its own; its guard walks it in slices, and the merge and the list's rebuild
      // each get a task, so a large data set holds the main thread no longer than its parse. The store is whole
      // between them: the merge is one step.
      const mergeUnderList = async (reply: unknown, login: string) => {
        // "Exit" lies above the overlay: a user who left meanwhile stays signed out, and the reply asked in their
        // name is not merged over what came since
        const stillSignedIn = () => db.login === login;
        try {
          await dropPrototypeKeysInSlices(reply, yieldToMain);
          if (!hasLocal(reply)) return;
          await yieldToMain();
          if (!stillSignedIn()) return;
          db.update(reply, asked);
          await yieldToMain();
          if (!stillSignedIn()) return;
          relist();
        } finally {
          ui.hideOverlay();
        }
      };
      if (early) void early.reply.then(done);
      else requests.getJSON('load-db', {}, done, true, () => done(undefined));
      // the request is on its way: the stored list goes up now, under the overlay, and the reply is merged into it
      if (!completed && remembered) {
        showJobsOf(remembered);
        listedFrom = remembered.login;
      }
      for (const init of pages.initialisers()) init();
      pages.hideLoginForm();
      pages.wireEnquiryChoices();
      if (signInShownEarly) pages.holdLogin(false);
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

    async exit() {
      const waiting = waitingFor(db.data.queue, db.login);
      if (waiting > 0 && (await ui.ask(exitQuestion(waiting), [EXIT_ANYWAY, STAY_SIGNED_IN])) !== EXIT_ANYWAY) return;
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
