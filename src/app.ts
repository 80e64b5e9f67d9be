// Builds common, DB, FS, StoreLogin and pages from the platform's ports: the flows first, then the screens on the
// ports the flows hand them, then the start-up on the screens.
import { createCredentialKeeper, type CredentialKeeper } from './core/credentials';
import type { Settings } from './core/settings';
import { composeFlows, type Flows, type MediaPorts } from './flows/compose';
import type { Shell } from './flows/shell';
import type { Platform } from './platform/ports';
import { createPages, type Pages } from './screens/pages';
import { renderLayout } from './screens/shell/layout';
import { createShellView, type ShellView } from './screens/shell/shellView';

export interface App extends Flows {
  pages: Pages;
  shell: Shell;
  view: ShellView;
  start(): void;
  /** Shows the sign-in before the store is read (where this browser has none to read), held until `start`. */
  showSignInEarly(): void;
  /** Resolves once the sign-in screen is drawn (a remembered start draws it when it is first shown). */
  signInBuilt(): Promise<void>;
}

export function createApp(
  platform: Platform,
  settings: Settings,
  root: HTMLElement,
  /** Made earlier where the key store is read while the settings arrive; it must be on the platform's store. */
  credentials: CredentialKeeper = createCredentialKeeper({ store: platform.secureStore, hasher: platform.hasher }),
  /** The camera, uploads and kept files where they are loaded with the work flows rather than on the platform. */
  media?: () => Promise<MediaPorts>,
): App {
  const doc = root.ownerDocument;
  // the page's own copy of the sign-in (painted before the bundle ran, on a first visit) gives way to the app's
  root.replaceChildren();
  // Nothing of the app is painted before its first screen: on a slow phone the frames of the bare banner cost the
  // start tens of ms while the data file is still being read.
  root.hidden = true;
  renderLayout(root, settings.logo);
  const shellView = createShellView(platform.clock, doc);
  // the rest of the app is loaded once start-up's first screen is up: its first showing says when
  let shownNow: () => void = () => undefined;
  const firstShown = new Promise<void>((resolve) => (shownNow = resolve));
  const view: ShellView = {
    ...shellView,
    showAtOnce(screen) {
      if (screen === 'login') pages.login.build();
      root.hidden = false;
      shellView.showAtOnce(screen);
      shownNow();
    },
    switchTo(screen, options) {
      if (screen === 'login') pages.login.build();
      root.hidden = false;
      shellView.switchTo(screen, options);
      shownNow();
    },
  };
  // the work flows (the queue runner, uploads, photos, booking ...) are a chunk of their own
  const flows = composeFlows(
    platform,
    settings,
    credentials,
    view,
    () => view.shown(),
    () =>
      Promise.all([import('./flows/workFlows'), media?.()]).then(([{ createWorkFlows }, ports]) => ({
        createWorkFlows,
        ...(ports ? { media: ports } : {}),
      })),
  );
  const pages: Pages = createPages({
    doc,
    clock: platform.clock,
    outside: platform.outside,
    settings,
    db: flows.DB,
    events: flows.events,
    view,
    StoreLogin: flows.StoreLogin,
    credentials,
    outbox: flows.outbox,
    alert: flows.alert,
    senderLogin: flows.senderLogin,
    flows: flows.screenFlows,
    work: () => flows.work(),
    firstShown: () => firstShown,
    ...(platform.scheduler ? { yieldToMain: () => platform.scheduler!.yieldToMain() } : {}),
  });
  const shell = flows.startup(pages);
  return {
    ...flows,
    pages,
    shell,
    view,
    start: () =>
      platform.device.onReady(() => {
        // built here at the latest (before the store is read), if the early sign-in did not need it
        void pages.jobs;
        shell.load();
      }),
    showSignInEarly: () => shell.showSignInEarly(),
    signInBuilt: () => pages.login.built,
  };
}
