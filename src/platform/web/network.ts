/*
 * Reads the connection state from the window afresh at each call, and turns its online and offline
 * events into subscriptions that return their own unsubscribe function.
 */
import type { ConnectionType, Network } from '../ports';

interface NetworkInformationLike {
  type?: string;
}

export function createBrowserNetwork(win: Window = window): Network {
  return {
    connectionType(): ConnectionType {
      if (!win.navigator.onLine) return 'none';
      const type = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      switch (type) {
        case 'wifi':
        case 'ethernet':
        case 'cellular':
          return type;
        case 'none':
          return 'none';
        // Also reached when the browser has no navigator.connection or gives no type: the page is
        // online, but over what is not known.
        default:
          return 'unknown';
      }
    },
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    onOffline(listener) {
      win.addEventListener('offline', listener);
      return () => win.removeEventListener('offline', listener);
    },
  };
}
