// The app without its screens: store, requests, connectivity, queue and start-up, wired on the platform's ports.
import type { Platform } from '../platform/ports';
import { createConnectivity, type Connectivity } from '../sync/connectivity';
import { createQueue, type Queue, type QueueUploads } from '../sync/queue';
import { createRequests, type Requests } from '../sync/request';
import type { CredentialKeeper } from './credentials';
import * as formats from './formats';
import type { Settings } from './settings';
import { createShell, type Shell, type ShellUi, type StartupPages } from './shell';
import { createSignIn, type SignInFlow } from './signIn';
import { createDB, type DB } from './store';
import { createStoreLogin, type StoreLogin } from './storeLogin';
import type { JsonObject } from './storeData';

/** The app's shared operations: requests, connectivity, the queue runner, the formats. */
export type Common = typeof formats &
  Pick<Requests, 'url' | 'getJSON' | 'buildFields'> &
  Pick<Connectivity, 'online' | 'offline' | 'watch' | 'unwatch' | 'watchSend' | 'fixOnce'> &
  Pick<Queue, 'queueProc' | 'queueRm' | 'queueSent'> & {
    /**
     * Live values, not snapshots: `createCore` supplies these four as getters, so they have to be
     * read again whenever the current state matters.
     */
    readonly isOnline: boolean;
    readonly isInit: boolean;
    readonly watchId: number | null;
    readonly posTime: number;
    load(): void;
    alert(text: string): void;
  };

/** What the core needs of the screens; late-bound, since the screens are built with the core's objects. */
export interface CoreScreens {
  ui: ShellUi;
  pages: StartupPages;
  showStatus(online: boolean): void;
  /**
   * Optional, and called with `?.`: where the screens give none, the reply to a booked job is
   * dropped here without an error. `uploads` may likewise be absent or give undefined, and the
   * queue gets undefined in both cases.
   */
  addJobComplete?(record: JsonObject, reply: unknown): void;
  uploads?(): QueueUploads | undefined;
}

export interface Core {
  common: Common;
  DB: DB;
  shell: Shell;
  credentials: CredentialKeeper;
  /** The remembered-login record. */
  StoreLogin: StoreLogin;
  signIn: SignInFlow;
}

/**
 * The parts refer to each other in a circle, so each refers to those built later through an arrow
 * function that looks them up when called. `connectivity`, for example, names `requests` and
 * `queue` before either exists. Calling such an arrow while this function is still building would
 * throw, and `screens()` must not be called until the caller's screens are there.
 */
export function createCore(
  platform: Platform,
  settings: Settings,
  credentials: CredentialKeeper,
  screens: () => CoreScreens,
): Core {
  // eslint-disable-next-line prefer-const -- the shell needs the store; the store's alert needs the shell
  let shell: Shell;
  const db = createDB({
    files: platform.files,
    now: () => platform.clock.now(),
    // `shell` is assigned further down, so the store must not raise an alert while it is being
    // created.
    alert: (text) => shell.alert(text),
    takeOverLegacy: (found) => credentials.takeOverLegacy(found),
    ready: () => credentials.init(),
  });
  const connectivity = createConnectivity({
    clock: platform.clock,
    ...(platform.location ? { location: platform.location } : {}),
    sendPosition: (fields) => requests.getJSON('position', fields, null, true),
    showStatus: (online) => screens().showStatus(online),
    // `queue` is a `const` declared below; passing `queue.queueProc` directly here would throw at
    // once.
    queueProc: () => queue.queueProc(),
  });
  const requests = createRequests({
    http: platform.http,
    db,
    serverBase: settings.serverBase,
    isOnline: () => connectivity.isOnline,
    remembered: () => credentials.remembered(),
  });
  const queue = createQueue({
    db,
    getJSON: requests.getJSON,
    isOnline: () => connectivity.isOnline,
    addJobComplete: (record, reply) => screens().addJobComplete?.(record, reply),
    uploads: () => screens().uploads?.(),
  });
  // Set afterwards because the queue needs the store to be created first. From here on an appended
  // entry starts the runner; nothing calls it for entries appended before this line.
  db.onQueueAppend = () => queue.queueProc();

  // Each member asks `screens()` anew on every call, so the shell and the sign-in can be given
  // this object before the screens exist. A member added to `ShellUi` needs its forwarding line
  // here too, or this does not compile.
  const lazyUi: ShellUi = {
    setBodyTop: (on) => screens().ui.setBodyTop(on),
    showOverlay: () => screens().ui.showOverlay(),
    hideOverlay: () => screens().ui.hideOverlay(),
    alertBox: (text) => screens().ui.alertBox(text),
    showAtOnce: (s) => screens().ui.showAtOnce(s),
    setLoginMode: (on) => screens().ui.setLoginMode(on),
    switchTo: (s, o) => screens().ui.switchTo(s, o),
    onRefresh: (h) => screens().ui.onRefresh(h),
    onExit: (h) => screens().ui.onExit(h),
  };
  const lazyPages: StartupPages = {
    initialisers: () => screens().pages.initialisers(),
    filterJobs: () => screens().pages.filterJobs(),
    hideLoginForm: () => screens().pages.hideLoginForm(),
    wireEnquiryChoices: () => screens().pages.wireEnquiryChoices(),
    menu: () => screens().pages.menu(),
    setLoginHeader: (text) => screens().pages.setLoginHeader(text),
    showAddJob: (shown) => screens().pages.showAddJob(shown),
  };

  shell = createShell({
    device: platform.device,
    network: platform.network,
    dialogs: platform.dialogs,
    db,
    requests,
    connectivity,
    credentials,
    ui: lazyUi,
    pages: lazyPages,
    // Not awaited, so the shell does not wait for the answer; a rejection becomes false rather
    // than an unhandled one.
    persistStorage: () => void platform.files.persist().catch(() => false),
  });

  const storeLogin = createStoreLogin({
    store: platform.secureStore,
    files: platform.files,
    alert: (text) => shell.alert(text),
  });
  const signIn = createSignIn({
    db,
    credentials,
    storeLogin,
    isOnline: () => connectivity.isOnline,
    getJSON: requests.getJSON,
    alert: (text) => shell.alert(text),
    ui: lazyUi,
    pages: lazyPages,
  });

  // The formats are spread first, so a member named below wins over a format of the same name. The
  // functions of `requests` and `queue` are handed on detached from their objects.
  const common: Common = {
    ...formats,
    url: requests.url,
    getJSON: requests.getJSON,
    buildFields: requests.buildFields,
    online: () => connectivity.online(),
    offline: () => connectivity.offline(),
    watch: () => connectivity.watch(),
    unwatch: () => connectivity.unwatch(),
    watchSend: (p) => connectivity.watchSend(p),
    fixOnce: () => connectivity.fixOnce(),
    queueProc: queue.queueProc,
    queueRm: queue.queueRm,
    queueSent: queue.queueSent,
    // A getter, because a plain `isOnline: connectivity.isOnline` would keep the value of this
    // moment for good. Copying `common` with a spread would freeze it in the same way.
    get isOnline() {
      return connectivity.isOnline;
    },
    get isInit() {
      return shell.isInit;
    },
    get watchId() {
      return connectivity.watchId;
    },
    get posTime() {
      return connectivity.posTime;
    },
    load: () => shell.load(),
    alert: (text) => shell.alert(text),
  };

  return { common, DB: db, shell, credentials, StoreLogin: storeLogin, signIn };
}
