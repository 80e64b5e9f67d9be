// Composition root: reads the settings, picks the platform adapters, builds the app and starts it.
import './styles.css';
import './screens/login/login.css';
import './screens/booking/booking.css';
import './screens/job/job.css';
import './screens/site/site.css';
import './screens/shell/logo.css';
import { createApp, type App } from './app';
import { checkSettings, serverPolicy, SettingsError, type Settings } from './core/settings';
import { DATA_FILE } from './core/store';
import type { PasswordHasher, Platform, SecureStore } from './platform/ports';
import { createCredentialKeeper } from './core/credentials';
import { loadOnce } from './core/loadOnce';
import { createSystemClock } from './platform/web/clock';
import { createWebScheduler } from './platform/web/scheduler';
import { createRandomIds } from './platform/web/ids';
import { createBrowserDevice } from './platform/web/device';
import { createBrowserDialogs } from './platform/web/dialogs';
import { holdDataFileLock } from './platform/web/dataFileLock';
import { createOpfsStorage, type OpfsStorage } from './platform/web/files';
import { createWebHasher } from './platform/web/hasher';
import { createFetchHttp, type BodyReader } from './platform/web/http';
import { createBrowserLocation } from './platform/web/location';
import { createBrowserNetwork } from './platform/web/network';
import { createBrowserOutside } from './platform/web/outside';
import { createWebSecureStore } from './platform/web/secureStore';
import { isNative } from './platform/native/detect';
import type { InstallPrompt, offerInstall, withdrawInstall } from './screens/login/installOffer';
import { afterPaint } from './screens/shell/afterPaint';
import { html, render } from 'lit-html';

interface EarlyReads {
  files: OpfsStorage;
  secureStore: SecureStore;
  hasher: PasswordHasher;
}

// A large reply's body is taken in by a worker. Its code is asked for once the first screen is painted, so that it is
// there for the start-up's reply, or with the first large reply where that comes sooner.
const bodyReader = loadOnce((): Promise<BodyReader> =>
  Promise.all([
    import('./platform/web/httpReader'),
    // the parse of what it reads, so that it is there with the text
    import('./core/jsonPieces'),
  ]).then(([{ workerBodyReader }]) => workerBodyReader()),
);

// the camera, uploads and kept files come with the work flows, after the first screen
function webPlatform(settings: Settings, { files, secureStore, hasher }: EarlyReads): Platform {
  return {
    files,
    http: createFetchHttp(settings.requestTimeoutMs, undefined, bodyReader),
    network: createBrowserNetwork(),
    dialogs: createBrowserDialogs(),
    device: createBrowserDevice(),
    clock: createSystemClock(),
    ids: createRandomIds(),
    outside: createBrowserOutside(),
    location: createBrowserLocation(),
    secureStore,
    hasher,
    scheduler: createWebScheduler(),
  };
}

// Inside the phone app's shell: the phone's own files, key store, camera, uploads, requests and back button.
async function startOnPhone(settings: Settings): Promise<void> {
  // the shell's adapters and the back button's rules are chunks of their own: a browser never loads them
  const [{ nativePlatform, onNativeBackButton }, { pressBack }] = await Promise.all([
    import('./platform/native'),
    import('./screens/shell/backButton'),
  ]);
  const platform = await nativePlatform({
    requestTimeoutMs: settings.requestTimeoutMs,
    clock: createSystemClock(),
    ids: createRandomIds(),
    hasher: createWebHasher(),
    scheduler: createWebScheduler(),
  });
  createApp(platform, settings, document.getElementById('app')!).start();
  await onNativeBackButton(() => pressBack(document));
}

const SETTINGS = 'settings.json';
/** The copy's name in localStorage, and the Cache Storage an earlier version kept it in. */
const SETTINGS_COPY = 'quillmoor-settings';

// The last settings read are kept, so the app starts with no signal too: in localStorage, which answers at once
// (the Cache Storage took an offline start some 50 ms at phone speed, with nothing built meanwhile). A copy an
// earlier version kept in the Cache Storage is still taken.
function localCopy(): string | null {
  try {
    return localStorage.getItem(SETTINGS_COPY);
  } catch {
    // storage turned off
    return null;
  }
}

async function copiedSettings(): Promise<string | null> {
  const kept = localCopy();
  if (kept !== null) return kept;
  if (!('caches' in window)) return null;
  const old = await caches.match(SETTINGS, { cacheName: SETTINGS_COPY }).catch(() => undefined);
  return old ? old.text().catch(() => null) : null;
}

function keepSettings(text: string): void {
  try {
    localStorage.setItem(SETTINGS_COPY, text);
  } catch {
    // full or turned off: the next start without signal takes the copy it finds, or says there is none
  }
}

const NO_SETTINGS = 'could not be read: there is no connection and no copy from an earlier start';

/** The settings file's text; null where there is none (404): every setting keeps its default. */
async function settingsText(): Promise<string | null> {
  // offline the request can only fail, and waiting for it holds up the start: the copy is taken at once
  if (!navigator.onLine) {
    const copy = await copiedSettings();
    if (copy !== null) return copy;
  }
  let response: Response;
  try {
    response = await fetch(SETTINGS, {
      cache: 'no-store',
      // one bar of signal: a request taken and never answered must not hold up a start the kept copy can make
      signal: localCopy() ? AbortSignal.timeout(3000) : null,
    });
  } catch {
    const copy = await copiedSettings();
    if (copy === null) throw new SettingsError([NO_SETTINGS]);
    return copy;
  }
  if (response.status === 404) return null;
  if (!response.ok) throw new SettingsError([`could not be read (status ${response.status})`]);
  const text = await response.text();
  keepSettings(text);
  return text;
}

async function readSettings(): Promise<Settings> {
  const text = await settingsText();
  if (text === null) return checkSettings({});
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError(['the file is not valid JSON']);
  }
  return checkSettings(raw);
}

/** The browser's install offer (Chromium's beforeinstallprompt), which is not in the DOM's types yet. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

// The offer may come before the screens exist: it is kept until they do. Its button's code is asked for once the
// sign-in is drawn, not when the offer comes: a remembered start gets the offer before its list is painted.
let installOffer: InstallPrompt | null = null;
let installButton: Promise<{ offerInstall: typeof offerInstall; withdrawInstall: typeof withdrawInstall }> | null =
  null;
function showInstallOffer(offer: InstallPrompt): void {
  installButton ??= import('./screens/login/installOffer');
  installButton.then(
    ({ offerInstall }) => offer === installOffer && offerInstall(document, offer),
    () => undefined,
  );
}
let screensBuilt = false; // the sign-in screen, where the offer's button is
window.addEventListener('beforeinstallprompt', (e) => {
  e.preventDefault();
  const event = e as BeforeInstallPromptEvent;
  installOffer = {
    prompt: async () => {
      await event.prompt();
      return (await event.userChoice).outcome === 'accepted';
    },
  };
  if (screensBuilt) showInstallOffer(installOffer);
});
window.addEventListener('appinstalled', () => {
  installOffer = null;
  // nothing to withdraw where the button's code was never asked for
  void installButton?.then(
    ({ withdrawInstall }) => withdrawInstall(document),
    () => undefined,
  );
});

function registerOfflineShell(): void {
  // only the built app has a service worker; the dev server does not
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // the registration and its update bar are code of their own, loaded after the first screen
  import('./offlineShell').then(
    ({ registerOfflineShell }) => registerOfflineShell(),
    () => undefined,
  );
}

const OPEN_ELSEWHERE = [
  'Quillmoor is already open in another tab or window of this browser, and only one of them may keep its data.',
  'Please use that one. When it is closed, this one starts by itself.',
];

function showStartFailure(lines: string[], heading = 'Quillmoor cannot start'): void {
  // the page's one landmark: the app's own screens are not built
  const main = document.createElement('main');
  render(
    html`<div class="start-failure" role="alert">
      <h1>${heading}</h1>
      ${lines.map((line) => html`<p>${line}</p>`)}
    </div>`,
    main,
  );
  document.body.replaceChildren(main);
}

const onPhone = isNative();

// asked for as the bundle runs, beside the wait for the data file's lock; a page that does not get the lock only
// drops the answer
const settingsRead = readSettings();
settingsRead.catch(() => undefined);

/** Narrows the page's policy to the configured server before the app makes its first request to it. */
function limitToServer(settings: Settings): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = serverPolicy(settings);
  document.head.append(meta);
}

function settingsFailed(e: unknown): void {
  const problems = e instanceof SettingsError ? e.problems : ['settings.json could not be read'];
  showStartFailure(['The settings file (settings.json) is not right:', ...problems]);
}

// Set once start-up has read this browser's store (and so has written the data file, if there was none): without it
// there is nothing stored to show, so a first visit paints the sign-in without waiting for the browser's storage,
// which takes a first visit some hundred ms to set up. localStorage answers at once. A missing mark where a file does
// exist (storage cleared in part) shows the sign-in a moment before the stored list; a mark with no file only waits.
const STARTED_HERE = 'quillmoor-started';

function startedHereBefore(): boolean {
  try {
    return localStorage.getItem(STARTED_HERE) !== null;
  } catch {
    return true;
  }
}

function markStartedHere(): void {
  try {
    localStorage.setItem(STARTED_HERE, '1');
  } catch {
    // the next start waits for the storage, as it would without the mark
  }
}

/** Once the next frame is painted and the one after begun; at once for a hidden page, which paints none. */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => afterPaint(window, resolve));
}

function startInBrowser(): void {
  const canStore = 'storage' in navigator && typeof navigator.storage.getDirectory === 'function';
  const files = canStore ? createOpfsStorage() : null;
  // The data file and the key store are read beside the waits for the lock and the settings, not after them: the
  // browser's storage is slow to answer its first asking (most of all on a first visit). The key store's first read
  // only reads, and the data file's text is taken only if the file is still the one read once the lock is held.
  // a first visit has no file to read ahead: asking costs its sign-in's first paint some ms
  const firstVisit = !startedHereBefore();
  if (!firstVisit) files?.readAhead(DATA_FILE);
  const secureStore = createWebSecureStore();
  const hasher = createWebHasher();
  const credentials = files ? createCredentialKeeper({ store: secureStore, hasher }) : null;
  void credentials?.init();
  let app: App | null = null;
  const build = (settings: Settings, storage: OpfsStorage): App => {
    if (app) return app;
    limitToServer(settings);
    app = createApp(
      webPlatform(settings, { files: storage, secureStore, hasher }),
      settings,
      document.getElementById('app')!,
      credentials ?? undefined,
      () => import('./platform/web/media').then(({ createWebMedia }) => createWebMedia(settings.requestTimeoutMs)),
    );
    // the offer's button is on the sign-in screen, drawn when it is first shown
    void app.signInBuilt().then(() => {
      screensBuilt = true;
      if (installOffer) showInstallOffer(installOffer);
    });
    return app;
  };
  // the lock's refusal replaces the page: nothing shown early stays
  let refused = false;
  // start-up's work waits for the early sign-in's frame, not the other way round
  let earlyPainted: Promise<void> = Promise.resolve();
  if (files && firstVisit)
    earlyPainted = settingsRead.then(
      (settings) => {
        if (refused) return;
        build(settings, files).showSignInEarly();
        return afterNextPaint();
      },
      // told once the lock is held
      () => undefined,
    );
  holdDataFileLock({
    started: () => {
      // What was read ahead is checked against the file now. The app is built once the read is in: built beside it,
      // the build held back each of the read's steps, which answer on this thread.
      files?.held();
      void Promise.all([settingsRead, files?.readAheadDone()]).then(([settings]) => {
        if (!files) {
          limitToServer(settings);
          showStartFailure([
            "This browser cannot keep the app's data on the phone. Please open the app in a current browser.",
          ]);
          return;
        }
        const started = build(settings, files);
        void earlyPainted.then(() => started.start());
        // set once, by the first start that reads the store
        if (firstVisit) void started.shell.loaded().then(markStartedHere);
        // the service worker's code is not needed for the first screen
        void started.pages.painted().then(() => {
          bodyReader().catch(() => undefined);
          registerOfflineShell();
        });
      }, settingsFailed);
    },
    // this page writes nothing, and drops what it read ahead, while another holds the file
    elsewhere: () => {
      refused = true;
      showStartFailure(OPEN_ELSEWHERE, 'Quillmoor is open elsewhere');
    },
    freed: () => window.location.reload(),
  });
}

if (onPhone) {
  // the shell carries the app itself, in one instance: no service worker, no install offer, no lock between tabs
  settingsRead.then((settings) => {
    limitToServer(settings);
    startOnPhone(settings).catch(() =>
      showStartFailure(['The app could not reach the phone. Please close it and open it again.']),
    );
  }, settingsFailed);
} else {
  startInBrowser();
}
