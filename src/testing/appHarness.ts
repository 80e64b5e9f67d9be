// The whole app, screens included, on memory adapters in a happy-dom document.
import { createApp, type App } from '../app';
import { DEFAULT_SETTINGS } from '../core/settings';
import { settle, type MemoryPlatform } from '../platform/memory';
import { waitUntil } from './waitUntil';

export type { App };

/** A fresh document with the app's root element. */
export function freshDocument(): void {
  document.body.className = '';
  document.body.innerHTML = '<div id="app"></div>';
}

/** Starts a built app and reports the device ready; resolves once the second stage has run. */
export async function runStartup(app: App, platform: MemoryPlatform): Promise<void> {
  app.start();
  platform.device.fireReady();
  // protected storage is read with real crypto, which takes a few timer turns
  await waitUntil(() => app.shell.isInit, 'the second stage of the start-up', 200);
}

/** Builds the app, reports the device ready and waits until the second stage has run and the file is written. */
export async function startApp(platform: MemoryPlatform): Promise<App> {
  const app = createApp(platform, DEFAULT_SETTINGS, document.getElementById('app')!);
  await runStartup(app, platform);
  // the job screen, add-job, the enquiry and the services come in a chunk of their own
  await app.pages.ready();
  await settle();
  await app.DB.flushed();
  return app;
}
