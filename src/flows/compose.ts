// The one composition root of the app's flows: the store, the channel, requests, uploads, photos, the queue,
// connectivity and every flow, built once in dependency order on the platform's ports. The flows that act on the
// screens are handed to them as builders: each takes the screen's own ports and gives back the flow, so nothing
// is bound later and a port left out is a type error. What the first screen does not need (the queue runner,
// uploads, photos, the enquiry, booking, safety, Xero) is in workFlows.ts, which the app loads as a chunk of its
// own: until it is in, what reaches the queue is held and handed to it in order.
import type { CredentialKeeper } from '../core/credentials';
import { createEventChannel, type AppChannel, type AppEvents } from '../core/events';
import { loadOnce } from '../core/loadOnce';
import type { Settings } from '../core/settings';
import { createDB, type DB } from '../core/store';
import { createStoreLogin, type StoreLogin } from '../core/storeLogin';
import type { Platform } from '../platform/ports';
import type { Queue } from '../sync/queue';
import { createConnectivity, type Connectivity } from '../sync/connectivity';
import { createRequests, type Requests } from '../sync/request';
import { createAlerts } from './alert';
import { openJob, type OpenJobPorts } from './openJob';
import type { ScreenName, ShellUi, StartupPages } from './screenPorts';
import { createShell, type Shell } from './shell';
import type { SignInDeps, SignInFlow } from './signIn';
import type { createWorkFlows, WorkFlows, WorkScreenFlows } from './workFlows';

/** Said when the sign-in's code cannot be had (no signal on a first visit, or the app updated under the page). */
export const SIGN_IN_UNLOADED = 'Signing in could not start. Please check the connection and try again.';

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

/** The flows that act on the first screens, each built from the ports of the screen it acts on. */
export interface FirstScreenFlows {
  signIn(pages: SignInDeps['pages']): SignInFlow;
  /** The opening of a job from the list. */
  openJob(screens: Omit<OpenJobPorts, 'role' | 'alert'>): (id: string) => void;
}

/** The flows that act on the screens, each built from the ports of the screen it acts on. */
export type ScreenFlows = FirstScreenFlows & WorkScreenFlows;

/** The device's camera, uploads and kept files, where they come with the work flows' chunk. */
export type MediaPorts = Pick<Platform, 'transfer' | 'camera' | 'kept'>;

/** The work flows' code, and the media adapters loaded with it. */
export interface WorkFlowsSource {
  createWorkFlows: typeof createWorkFlows;
  media?: MediaPorts;
}

export interface Flows {
  /** What the store, the queue and connectivity tell the flows and screens. */
  events: AppChannel;
  common: Common;
  DB: DB;
  credentials: CredentialKeeper;
  /** The remembered-login record. */
  StoreLogin: StoreLogin;
  outbox: Outbox;
  alert: (text: string) => void;
  /** The login changes go out under now. */
  senderLogin: () => string;
  screenFlows: FirstScreenFlows;
  /** The queue runner, uploads, photos and the work screens' flows: loaded and built once, on the first call. */
  work(): Promise<WorkFlows>;
  /** Builds the start-up and the shell's rules on the screens as start-up calls them. */
  startup(pages: StartupPages): Shell;
}

/** The flows with the work flows built at once, as tests have them. */
export type BuiltFlows = Flows &
  Omit<WorkFlows, 'screenFlows' | 'queue'> & {
    screenFlows: ScreenFlows;
  };

export function composeFlows(
  platform: Platform,
  settings: Settings,
  credentials: CredentialKeeper,
  ui: ShellUi,
  shown: () => ScreenName | null,
  work: WorkFlowsSource,
): BuiltFlows;
export function composeFlows(
  platform: Platform,
  settings: Settings,
  credentials: CredentialKeeper,
  ui: ShellUi,
  shown: () => ScreenName | null,
  work: () => Promise<WorkFlowsSource>,
): Flows;
export function composeFlows(
  platform: Platform,
  settings: Settings,
  credentials: CredentialKeeper,
  ui: ShellUi,
  /** The screen shown now, or being faded to. */
  shown: () => ScreenName | null,
  /** The work flows' code at hand, or its loader. */
  work: WorkFlowsSource | (() => Promise<WorkFlowsSource>),
): Flows | BuiltFlows {
  const { clock, ids } = platform;
  const alerts = createAlerts(platform.dialogs, ui);
  const alert = (text: string) => alerts.alert(text);
  const events = createEventChannel<AppEvents>();
  const { scheduler } = platform;
  const yieldToMain = scheduler && (() => scheduler.yieldToMain());
  // the data set's parse and merge, which the user waits on behind the overlay
  const yieldFirst = scheduler && (() => (scheduler.yieldFirst ? scheduler.yieldFirst() : scheduler.yieldToMain()));

  const db = createDB({
    events,
    files: platform.files,
    now: () => clock.now(),
    alert,
    takeOverLegacy: (found) => credentials.takeOverLegacy(found),
    ready: () => credentials.init(),
    wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    rememberedLogin: () => credentials.remembered()?.login ?? '',
    yieldToMain,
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
    // a data set's parse in pieces goes ahead of the start-up's background work, as its merge does
    yieldToMain: yieldFirst,
  });

  // Until the queue runner is in, what reaches it waits for it. The user's own calls on entries ("Send again",
  // discard) are handed over in order; a reason to run the queue (coming online, "Send now", an entry appended)
  // becomes one run after them, on the state of then: run at the moment of the call, an entry discarded after it
  // would have stayed unsent offline. Nothing can be out before the runner exists, so its set of entries out is empty.
  let queue: Queue | null = null;
  const heldForQueue: Array<(q: Queue) => void> = [];
  let runAsked: 'queueProc' | 'sendNow' | null = null;
  const toQueue = (run: (q: Queue) => void) => {
    if (queue) run(queue);
    else {
      heldForQueue.push(run);
      retryLoad();
    }
  };
  const askRun = (how: 'queueProc' | 'sendNow') => {
    if (queue) return queue[how]();
    // "Send now" also ends a retry pause, so it stands for a plain run too
    if (runAsked !== 'sendNow') runAsked = how;
    retryLoad();
  };
  const noneOut = new Set<number>();
  events.on('queueAppended', () => {
    // once built, the queue hears its appends itself
    if (!queue) askRun('queueProc');
  });
  const queueCalls = {
    queueProc: () => askRun('queueProc'),
    queueRm: (seq: string) => toQueue((q) => q.queueRm(seq)),
    sendNow: () => askRun('sendNow'),
    sendAgain: (seq: string) => toQueue((q) => q.sendAgain(seq)),
    discard: (seq: string) => toQueue((q) => q.discard(seq)),
    get queueSent(): Set<number> {
      return queue?.queueSent ?? noneOut;
    },
  };

  const connectivity: Connectivity = createConnectivity({
    clock,
    ...(platform.location ? { location: platform.location } : {}),
    sendPosition: (fields) => requests.getJSON('position', fields, null, true),
    events,
    // coming online is a reason to try failed entries again at once
    queueProc: () => queueCalls.sendNow(),
  });
  const storeLogin = createStoreLogin({ store: platform.secureStore, files: platform.files, alert });

  const build = (source: WorkFlowsSource): WorkFlows => {
    const built = source.createWorkFlows({
      platform: source.media ? { ...platform, ...source.media } : platform,
      db,
      requests,
      connectivity,
      isOnline,
      ui,
      shown,
      alert,
    });
    queue = built.queue;
    for (const run of heldForQueue.splice(0)) run(built.queue);
    if (runAsked) built.queue[runAsked]();
    runAsked = null;
    return built;
  };
  let loading: Promise<WorkFlows> | null = null;
  // a load that failed (no signal while the chunk was fetched) is tried again at the next need, not cached
  let loadFailed = false;
  const loadWork = typeof work === 'function' ? work : null;
  const loadFlows = (): Promise<WorkFlows> =>
    (loading ??= loadWork!().then(
      (source) => {
        loadFailed = false;
        return build(source);
      },
      (e: unknown) => {
        loading = null;
        loadFailed = true;
        throw e;
      },
    ));
  // Before the first load start-up chooses when the chunk comes; after a failed one a queue call is a need of its
  // own. The held calls stay held, and a failure again leaves them for the call after.
  function retryLoad(): void {
    if (loadFailed) loadFlows().catch(() => undefined);
  }
  const builtAtOnce = loadWork ? null : build(work as WorkFlowsSource);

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
    queueProc: queueCalls.queueProc,
    queueRm: queueCalls.queueRm,
    get queueSent() {
      return queueCalls.queueSent;
    },
    sendNow: queueCalls.sendNow,
    sendAgain: queueCalls.sendAgain,
    discard: queueCalls.discard,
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

  const screenFlows: FirstScreenFlows = {
    signIn: (pages) => {
      // the sign-in's code comes with the first sign-in, not with the first screen: a remembered start never needs it
      const load = loadOnce((): Promise<SignInFlow> =>
        // with the verifier's code, which the offline check and the accepted sign-in use
        Promise.all([import('./signIn'), import('../core/verifierHash')]).then(([{ createSignIn }]) =>
          createSignIn({
            db,
            credentials,
            storeLogin,
            isOnline,
            getJSON: requests.getJSON,
            alert,
            ui,
            pages,
            sendWaiting: () => queueCalls.queueProc(),
          }),
        ),
      );
      return {
        submit: (typed) =>
          load().then(
            (f) => f.submit(typed),
            // asked for again by the next tap
            () => alert(SIGN_IN_UNLOADED),
          ),
      };
    },
    openJob: (screens) => (id) => openJob({ ...screens, role: () => db.data.local?.role, alert }, id),
  };

  const flows: Flows = {
    events,
    common,
    DB: db,
    credentials,
    StoreLogin: storeLogin,
    // the same calls as common's, seen through the screens' narrower type
    outbox: common,
    alert,
    senderLogin: requests.senderLogin,
    screenFlows,
    work: () => (builtAtOnce ? Promise.resolve(builtAtOnce) : loadFlows()),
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
        yieldToMain: yieldFirst,
      }),
  };
  if (!builtAtOnce) return flows;
  const { FS, photos, enquiry } = builtAtOnce;
  return { ...flows, FS, photos, enquiry, screenFlows: { ...screenFlows, ...builtAtOnce.screenFlows } };
}
