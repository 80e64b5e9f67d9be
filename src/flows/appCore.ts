// The app without its screens: store, requests, connectivity, queue, start-up and sign-in, on the platform's ports.
import type { CredentialKeeper } from '../core/credentials';
import * as formats from '../core/formats';
import type { Settings } from '../core/settings';
import { createDB, type DB } from '../core/store';
import { createStoreLogin, type StoreLogin } from '../core/storeLogin';
import type { Platform } from '../platform/ports';
import { createConnectivity, type Connectivity } from '../sync/connectivity';
import { createQueue, type Queue } from '../sync/queue';
import { createFileUploads, type FileUploads } from '../sync/fileUploads';
import { createRequests, type Requests } from '../sync/request';
import { createAlerts } from './alert';
import { createPhotoFlow, type PhotoFlow } from './photos';
import type { AppScreens, ShellUi } from './screenPorts';
import { createShell, type Shell } from './shell';
import { createSignIn, type SignInFlow } from './signIn';

/** The app's shared operations: requests, connectivity, the queue runner, the formats. */
export type Common = typeof formats &
  Pick<Requests, 'url' | 'getJSON' | 'post' | 'buildFields' | 'senderLogin'> &
  Pick<Connectivity, 'online' | 'offline' | 'watch' | 'unwatch' | 'watchSend' | 'fixOnce'> &
  Pick<Queue, 'queueProc' | 'queueRm' | 'queueSent' | 'sendNow' | 'sendAgain' | 'discard'> & {
    /**
     * These four are getters on the object createCore builds, so each read asks connectivity or
     * the shell anew. Spreading or destructuring a Common copies the value of that moment, and the
     * copy then stays as it was.
     */
    readonly isOnline: boolean;
    readonly isInit: boolean;
    readonly watchId: number | null;
    readonly posTime: number;
    load(): void;
    alert(text: string): void;
  };

/**
 * What createCore hands out: one set of objects that share a single store, so a change made
 * through one of them is seen by the others.
 */
export interface Core {
  common: Common;
  DB: DB;
  shell: Shell;
  credentials: CredentialKeeper;
  /** The remembered-login record. */
  StoreLogin: StoreLogin;
  /** The file uploads; null where the device cannot send files. */
  FS: FileUploads | null;
  signIn: SignInFlow;
  photos: PhotoFlow;
  /**
   * Hands the flows the screens, which are built on the flows' objects. Until then (nothing has started) the
   * flows' calls to them do nothing.
   */
  bindScreens(screens: AppScreens): void;
}

/** The one late-bound link: the screens act on the store, and the store's and network's events reach the screens. */
function screensLink(): { screens: AppScreens; bind(target: AppScreens): void } {
  // Read at each call and not when the wrapper is built, so flows that were given `screens` before
  // bind reach the real screens afterwards without being rebuilt.
  let target: AppScreens | null = null;
  const screens: AppScreens = {
    // The caller expects a list even before the screens are bound, hence the empty array where the
    // other calls can simply give undefined.
    initialisers: () => target?.initialisers() ?? [],
    filterJobs: () => target?.filterJobs(),
    hideLoginForm: () => target?.hideLoginForm(),
    clearPassword: () => target?.clearPassword(),
    wireEnquiryChoices: () => target?.wireEnquiryChoices(),
    menu: () => target?.menu(),
    setLoginHeader: (text) => target?.setLoginHeader(text),
    showAddJob: (shown) => target?.showAddJob(shown),
    showStatus: (online) => target?.showStatus(online),
    // Two things may be absent here: the bound screens, and the handler itself, which a set of
    // screens may leave out. The same holds for the two calls below.
    addJobComplete: (record, reply) => target?.addJobComplete?.(record, reply),
    keptPhotoSent: (sent) => target?.keptPhotoSent?.(sent),
    syncChanged: () => target?.syncChanged?.(),
  };
  return { screens, bind: (t) => (target = t) };
}

/**
 * Builds the parts in order of need: the store first, then requests, uploads, queue and
 * connectivity, then the flows on top. Where two parts need each other, one gets an arrow function
 * that looks the other up when called. Such a function must not be called while createCore is
 * still running, because a const declared further down throws a ReferenceError until its line is
 * reached.
 */
export function createCore(platform: Platform, settings: Settings, credentials: CredentialKeeper, ui: ShellUi): Core {
  const link = screensLink();
  const { screens } = link;
  const alerts = createAlerts(platform.dialogs, ui);
  // One function shared by the parts below. The routed flag lives inside `alerts`, which the shell
  // receives whole, so once route is called these same references lead to the box.
  const alert = (text: string) => alerts.alert(text);

  const db = createDB({
    files: platform.files,
    now: () => platform.clock.now(),
    alert,
    takeOverLegacy: (found) => credentials.takeOverLegacy(found),
    ready: () => credentials.init(),
    // Waits on the platform's clock and not on the global timer, so a clock moved by hand also
    // moves the store's waits.
    wait: (ms) => new Promise((resolve) => platform.clock.setTimeout(resolve, ms)),
    rememberedLogin: () => credentials.remembered()?.login ?? '',
    yieldToMain: platform.scheduler && (() => platform.scheduler!.yieldToMain()),
  });
  // requests and the queue ask connectivity whether the phone is online; connectivity reports through them
  const isOnline = () => connectivity.isOnline;
  // `isOnline` reads `connectivity`, which is declared below, while connectivity in turn sends
  // through `requests`. Passing the function instead of its value is what lets this circle be
  // built.
  const requests = createRequests({
    http: platform.http,
    db,
    serverBase: settings.serverBase,
    isOnline,
    remembered: () => credentials.remembered(),
  });
  // Null, and not undefined, marks a device without a transfer port; that value is what Core.FS
  // shows. The users below turn it into undefined or leave the key out.
  const fs: FileUploads | null = platform.transfer
    ? createFileUploads({
        transfer: platform.transfer,
        clock: platform.clock,
        url: requests.url,
        buildFields: requests.buildFields,
        alert,
      })
    : null;
  const queue = createQueue({
    db,
    getJSON: requests.getJSON,
    senderLogin: requests.senderLogin,
    isOnline,
    addJobComplete: (record, reply) => screens.addJobComplete?.(record, reply),
    uploads: () => fs ?? undefined,
    // Kept photos need both an uploader and a place where the pictures lie, so with either one
    // absent the queue gets undefined. `photos` is built after the queue and is looked up only
    // when asked for.
    keptPhotos: () => (fs && platform.kept ? photos : undefined),
    clock: platform.clock,
    onChange: () => screens.syncChanged?.(),
    onSaveAnswered: (jobId) => db.saveAnswered(jobId),
    onDiscard: (entry) => {
      // a discarded kept photo's picture goes too: nothing reads it any more
      const fields: unknown = Array.isArray(entry.params) ? entry.params[0] : undefined;
      // An entry with action 'newphoto' and params [{ file: 'a.jpg' }] has 'a.jpg' removed;
      // another action, or a file that is not a string, removes nothing. The removal is not
      // awaited and its failure is swallowed, so a discard does not hang on the picture. Without a
      // kept store the optional chain stops before catch.
      if (entry.action === 'newphoto' && fields && typeof (fields as { file?: unknown }).file === 'string')
        void platform.kept?.remove((fields as { file: string }).file).catch(() => undefined);
    },
    alert,
  });
  const connectivity: Connectivity = createConnectivity({
    clock: platform.clock,
    ...(platform.location ? { location: platform.location } : {}),
    sendPosition: (fields) => requests.getJSON('position', fields, null, true),
    // A change of connectivity also changes what can be said about waiting entries, so the sync
    // display is told right after the status.
    showStatus: (online) => {
      screens.showStatus(online);
      screens.syncChanged?.();
    },
    // coming online is a reason to try failed entries again at once
    queueProc: () => queue.sendNow(),
  });
  // Set after the fact because the queue needs the store to be built first. An entry appended
  // before this line would not start the queue.
  db.onQueueAppend = () => queue.queueProc();
  db.onChange = () => screens.syncChanged?.();

  const storeLogin = createStoreLogin({ store: platform.secureStore, files: platform.files, alert });
  const shell = createShell({
    device: platform.device,
    network: platform.network,
    alerts,
    db,
    requests,
    connectivity,
    credentials,
    ui,
    pages: screens,
    forgetLoginRecord: () => storeLogin.loginForget(),
    // Nothing waits for the answer: the void drops the promise, and the catch keeps a refusal from
    // surfacing as an unhandled rejection.
    persistStorage: () => void platform.files.persist().catch(() => false),
  });
  const signIn = createSignIn({
    db,
    credentials,
    storeLogin,
    isOnline,
    getJSON: requests.getJSON,
    alert,
    ui,
    pages: screens,
    sendWaiting: () => queue.queueProc(),
  });

  // A port the platform lacks is left out as a key, not passed as undefined, so a test for the
  // key's presence and a test of its value agree.
  const photos = createPhotoFlow({
    ...(platform.camera ? { camera: platform.camera } : {}),
    ...(fs ? { uploads: fs } : {}),
    ...(platform.kept ? { kept: platform.kept } : {}),
    db,
    isOnline,
    now: () => platform.clock.now(),
    ui,
    alert,
    keptPhotoSent: (sent) => screens.keptPhotoSent?.(sent),
    senderLogin: requests.senderLogin,
  });

  // The formats are spread first, so a member below wins over a format of the same name. Adding a
  // format with one of these names would have no effect here.
  const common: Common = {
    ...formats,
    url: requests.url,
    getJSON: requests.getJSON,
    post: requests.post,
    buildFields: requests.buildFields,
    senderLogin: requests.senderLogin,
    online: () => connectivity.online(),
    offline: () => connectivity.offline(),
    watch: () => connectivity.watch(),
    unwatch: () => connectivity.unwatch(),
    watchSend: (p) => connectivity.watchSend(p),
    fixOnce: () => connectivity.fixOnce(),
    queueProc: queue.queueProc,
    queueRm: queue.queueRm,
    queueSent: queue.queueSent,
    sendNow: queue.sendNow,
    sendAgain: queue.sendAgain,
    discard: queue.discard,
    // Must stay a getter: a plain property would hold the state at construction for good.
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
    alert,
  };

  return {
    common,
    DB: db,
    shell,
    credentials,
    StoreLogin: storeLogin,
    FS: fs,
    signIn,
    photos,
    bindScreens: (target) => link.bind(target),
  };
}
