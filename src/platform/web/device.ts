import type { Device } from '../ports';

/** The OS version from the user agent: Android 10 gives "10", iPhone OS 16_4 gives "16.4". */
export function osVersionFromUserAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android?.[1]) return android[1];
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios?.[1]) return ios[1].replace(/_/g, '.');
  return '';
}

// Browsers have no hardware menu button. In its place: the keyboard's menu key, and a "menubutton" event on the
// document, which is what native wrappers dispatch.
export function createBrowserDevice(doc: Document = document): Device {
  return {
    onReady(listener) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      else listener();
    },
    osVersion() {
      return osVersionFromUserAgent(doc.defaultView?.navigator.userAgent ?? '');
    },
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
