// The service worker that keeps the app on the phone, and the bar that offers its next version. Loaded after the first
// screen's paint (main.ts), as neither is needed for it.
import { registerSW } from 'virtual:pwa-register';
import { showUpdateBar } from './screens/shell/updateBar';

export function registerOfflineShell(): void {
  const update = registerSW({
    onNeedRefresh: () =>
      showUpdateBar(document, () => {
        // workbox reloads only pages that had a worker when they opened; the very first page needs this too
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        void update(true);
      }),
    onRegisteredSW: (_url, registration) => {
      // a phone keeps the app open for days: look for a new version whenever it comes back to the front
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
      });
    },
  });
}
