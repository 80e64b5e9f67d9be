// Builds common, DB, StoreLogin and pages from the platform's ports and wires them together.
import { createCredentialKeeper } from './core/credentials';
import type { Settings } from './core/settings';
import { createCore, type Core } from './flows/appCore';
import type { Platform } from './platform/ports';
import { createPages, type Pages } from './screens/pages';
import { renderLayout } from './screens/shell/layout';
import { createShellView, type ShellView } from './screens/shell/shellView';

export interface App extends Core {
  pages: Pages;
  view: ShellView;
  start(): void;
}

export function createApp(platform: Platform, settings: Settings, root: HTMLElement): App {
  const doc = root.ownerDocument;
  renderLayout(root, settings.logo);
  const view = createShellView(platform.clock, doc);
  const credentials = createCredentialKeeper({ store: platform.secureStore, hasher: platform.hasher });
  const core = createCore(platform, settings, credentials, view);
  const pages: Pages = createPages({
    doc,
    clock: platform.clock,
    outside: platform.outside,
    settings,
    db: core.DB,
    events: core.events,
    common: core.common,
    view,
    signIn: core.signIn,
    StoreLogin: core.StoreLogin,
    credentials,
    photos: core.photos,
    confirm: (text) => platform.dialogs.confirm(text),
  });
  core.bindScreens(pages);
  return { ...core, pages, view, start: () => platform.device.onReady(() => core.shell.load()) };
}
