import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Outside } from '../ports';

export type LauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

/** Web pages and maps open in the phone's browser or map app; a number opens in its dialler. */
export function createNativeOutside(launcher: LauncherApi): Outside {
  return {
    open(url) {
      // only web addresses: an address of another kind could start any app on the phone
      if (!/^https?:\/\//i.test(url)) return;
      void launcher.openUrl({ url }).catch(() => undefined);
    },
    dial(digits) {
      const number = digits.replace(/\D/g, '');
      if (number) void launcher.openUrl({ url: `tel:${number}` }).catch(() => undefined);
    },
  };
}
