// The one composition root of the app's flows: the store, the channel, requests, uploads, photos, the queue,
// connectivity and every flow, built once in dependency order on the platform's ports. The flows that act on the
// screens are handed to them as builders: each takes the screen's own ports and gives back the flow, so nothing
// is bound later and a port left out is a type error.
import type { CredentialKeeper } from '../core/credentials';
import { createEventChannel, type AppChannel, type AppEvents } from '../core/events';
import type { Settings } from '../core/settings';
import { createDB, type DB } from '../core/store';
import { createStoreLogin, type StoreLogin } from '../core/storeLogin';
import type { Platform } from '../platform/ports';
import { createConnectivity, type Connectivity } from '../sync/connectivity';
import { createQueue, type Queue } from '../sync/queue';
import { createFileUploads, type FileUploads } from '../sync/fileUploads';
import { createRequests, type Requests } from '../sync/request';
import { createAlerts } from './alert';
import { createBooking, type Booking, type BookingPorts } from './booking';
import { createEnquiry, type EnquiryFlow } from './enquiry';
import { openJob, type OpenJobPorts } from './openJob';
import { createPhotoFlow, type PhotoFlow } from './photos';
import { createSafety, type Safety, type SafetyPorts } from './safety';
import { saveJob, type SaveJobPorts } from './saveJob';
import type { ScreenName, ShellUi, StartupPages } from './screenPorts';
import { createShell, type Shell } from './shell';
import { createSignIn, type SignInDeps, type SignInFlow } from './signIn';
import { createXeroSend, type XeroDeps, type XeroSend } from './xero';

/** The app's shared operations: requests, connectivity and the queue runner. */
export type Common = Pick<Requests, 'url' | 'getJSON' | 'post' | 'buildFields' | 'senderLogin'> &
  Pick<Connectivity, 'online' | 'offline' | 'watch' | 'unwatch' | 'watchSend' | 'fixOnce'> &
  Pick<Queue, 'queueProc' | 'queueRm' | 'queueSent' | 'sendNow' | 'sendAgain' | 'discard'> & {
    readonly isOnline: boolean;
    readonly watchId: number | null;
    readonly posTime: number;
    alert(text: string): void;
  };

/** What the screens show and do of the outgoing queue. */
export interface Outbox {
  readonly isOnline: boolean;
  /** Sequence numbers out in this run. */
  readonly queueSent: ReadonlySet<number>;
  sendNow(): void;
  sendAgain(seq: string): void;
  discard(seq: string): void;
}

/** The flows that act on the screens, each built from the ports of the screen it acts on. */
export interface ScreenFlows {
  signIn(pages: SignInDeps['pages']): SignInFlow;
  booking(screens: Omit<BookingPorts, 'db' | 'now' | 'alert' | 'later'>): Booking;
  /** The opening of a job from the list. */
  openJob(screens: Omit<OpenJobPorts, 'role' | 'alert'>): (id: string) => void;
  safety(screens: Omit<SafetyPorts, 'clock' | 'addQueue' | 'owner' | 'fixOnce'>): Safety;
  xero: (screens: Pick<XeroDeps, 'getJobData' | 'messages'>) => XeroSend;
  /** The job form's save. */
  saveJob(screens: Omit<SaveJobPorts, 'db' | 'alert'>): () => false | Promise<boolean>;
}

export interface Flows {
  /** What the store, the queue and connectivity tell the flows and screens. */
  events: AppChannel;
  common: Common;
  DB: DB;
  credentials: CredentialKeeper;
  /** The remembered-login record. */
  StoreLogin: StoreLogin;
  /** The file uploads; null where the device cannot send files. */
  FS: FileUploads | null;
  photos: PhotoFlow;
  enquiry: EnquiryFlow;
  outbox: Outbox;
  alert: (text: string) => void;
  /** The login changes go out under now. */
  senderLogin: () => string;
  screenFlows: ScreenFlows;
  /** Builds the start-up and the shell's rules on the screens as start-up calls them. */
  startup(pages: StartupPages): Shell;
}

export function composeFlows(
  platform: Platform,
  settings: Settings,
  credentials: CredentialKeeper,
  ui: ShellUi,
  /** The screen shown now, or being faded to. */
  shown: () => ScreenName | null,
): Flows {
  const { clock, ids } = platform;
  const alerts = createAlerts(platform.dialogs, ui);
  const alert = (text: string) => alerts.alert(text);
  const events = createEventChannel<AppEvents>();

  const db = createDB({
    events,
    files: platform.files,
    now: () => clock.now(),
    alert,
    takeOverLegacy: (found) => credentials.takeOverLegacy(found),
    ready: () => credentials.init(),
    wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    rememberedLogin: () => credentials.remembered()?.login ?? '',
    yieldToMain: platform.scheduler && (() => platform.scheduler!.yieldToMain()),
    newId: () => ids.newId(),
  });
  // the requests and the queue ask connectivity whether the phone is online, and connectivity reports through the
  // requests and runs the queue: the one question asked of an object built after them
  const isOnline = () => connectivity.isOnline;
  const requests = createRequests({
    http: platform.http,
    db,
    serverBase: settings.serverBase,
    isOnline,
    remembered: () => credentials.remembered(),
  });
  const fs: FileUploads | null = platform.transfer
    ? createFileUploads({
        transfer: platform.transfer,
        clock,
        url: requests.url,
        buildFields: requests.buildFields,
        alert,
      })
    : null;
  const photos = createPhotoFlow({
    ...(platform.camera ? { camera: platform.camera } : {}),
    ...(fs ? { uploads: fs } : {}),
    ...(platform.kept ? { kept: platform.kept } : {}),
    db,
    isOnline,
    now: () => clock.now(),
    newId: () => ids.newId(),
    ui,
    alert,
    senderLogin: requests.senderLogin,
  });
  const queue = createQueue({
    db,
    getJSON: requests.getJSON,
    senderLogin: requests.senderLogin,
    isOnline,
    ...(fs ? { uploads: fs } : {}),
    ...(fs && platform.kept ? { keptPhotos: photos } : {}),
    clock,
    onDiscard: (entry) => {
      // a discarded kept photo's picture goes too: nothing reads it any more
      const fields: unknown = Array.isArray(entry.params) ? entry.params[0] : undefined;
      if (entry.action === 'newphoto' && fields && typeof (fields as { file?: unknown }).file === 'string')
        void platform.kept?.remove((fields as { file: string }).file).catch(() => undefined);
    },
    alert,
  });
  const connectivity: Connectivity = createConnectivity({
    clock,
    ...(platform.location ? { location: platform.location } : {}),
    sendPosition: (fields) => requests.getJSON('position', fields, null, true),
    events,
    // coming online is a reason to try failed entries again at once
    queueProc: () => queue.sendNow(),
  });
  const storeLogin = createStoreLogin({ store: platform.secureStore, files: platform.files, alert });
  const enquiry = createEnquiry({ getJSON: requests.getJSON, alert, ui, shown });

  const common: Common = {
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
    get isOnline() {
      return connectivity.isOnline;
    },
    get watchId() {
      return connectivity.watchId;
    },
    get posTime() {
      return connectivity.posTime;
    },
    alert,
  };

  const screenFlows: ScreenFlows = {
    signIn: (pages) =>
      createSignIn({
        db,
        credentials,
        storeLogin,
        isOnline,
        getJSON: requests.getJSON,
        alert,
        ui,
        pages,
        sendWaiting: () => queue.queueProc(),
      }),
    booking: (screens) => {
      const booking = createBooking({
        ...screens,
        db,
        now: () => clock.now(),
        alert,
        later: (ms, run) => void clock.setTimeout(run, ms),
      });
      // a job booked on the phone takes its server id once its addjob is answered
      events.on('entryAnswered', ({ action, fields, reply }) => {
        if (action === 'addjob') booking.complete(fields, reply);
      });
      return booking;
    },
    openJob: (screens) => (id) => openJob({ ...screens, role: () => db.data.local?.role, alert }, id),
    safety: (screens) =>
      createSafety({
        ...screens,
        clock,
        addQueue: (action, params, track) => db.addQueue(action, params, track),
        owner: () => requests.senderLogin(),
        fixOnce: () => connectivity.fixOnce(),
      }),
    xero: (screens) =>
      createXeroSend({
        ...screens,
        confirm: (text) => platform.dialogs.confirm(text),
        isOnline,
        buildFields: requests.buildFields,
        post: requests.post,
        clock,
        newId: () => ids.newId(),
      }),
    saveJob: (screens) => () => saveJob({ ...screens, db, alert }),
  };

  return {
    events,
    common,
    DB: db,
    credentials,
    StoreLogin: storeLogin,
    FS: fs,
    photos,
    enquiry,
    outbox: {
      get isOnline() {
        return connectivity.isOnline;
      },
      queueSent: queue.queueSent,
      sendNow: queue.sendNow,
      sendAgain: queue.sendAgain,
      discard: queue.discard,
    },
    alert,
    senderLogin: requests.senderLogin,
    screenFlows,
    startup: (pages) =>
      createShell({
        device: platform.device,
        network: platform.network,
        alerts,
        db,
        requests,
        connectivity,
        credentials,
        ui,
        pages,
        forgetLoginRecord: () => storeLogin.loginForget(),
        persistStorage: () => void platform.files.persist().catch(() => false),
      }),
  };
}
