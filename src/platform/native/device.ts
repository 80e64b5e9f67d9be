import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { Device } from '../ports';

export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;
export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The phone. Capacitor starts the page when its plugins are ready, so the device is ready once the page is. The
 * OS version is read before the app starts. The web view hands the hardware menu key on as the ContextMenu key;
 * a "menubutton" event on the document counts too.
 */
export async function createNativeDevice(device: DeviceApi, doc: Document = document): Promise<Device> {
  const osVersion = await device.getInfo().then(
    (info) => info.osVersion,
    () => '',
  );
  return {
    onReady(listener) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      else listener();
    },
    osVersion: () => osVersion,
    onMenuButton(listener) {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'ContextMenu') {
          e.preventDefault();
          listener();
        }
      };
      doc.addEventListener('menubutton', listener);
      doc.addEventListener('keydown', onKey);
      return () => {
        doc.removeEventListener('menubutton', listener);
        doc.removeEventListener('keydown', onKey);
      };
    },
  };
}

/**
 * The hardware back button. `press` says whether the app took the press; when it did not, the app goes to the
 * background, as the system itself does with the last screen (Android keeps the app, and its waiting changes,
 * in memory).
 */
export async function onBackButton(app: AppApi, press: () => boolean): Promise<() => void> {
  const handle = await app.addListener('backButton', () => {
    if (!press()) void app.minimizeApp().catch(() => undefined);
  });
  return () => void handle.remove();
}
