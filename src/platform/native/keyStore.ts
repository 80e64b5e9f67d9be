// The phone's protected storage: the Keychain on iOS, a Keystore-held key on Android, through the secure-storage
// plugin (@aparajita/capacitor-secure-storage).
//
// - iOS: each value is a Keychain item of the app's own service, accessible after the first unlock, this device
//   only (kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly), never synchronised to iCloud, so never in a backup
//   that can be restored on another phone.
// - Android: each value is sealed with an AES key held in the Android Keystore (hardware-backed where the phone
//   has it, not exportable), and only the ciphertext is kept in the app's private storage; the app allows no
//   cloud backup.
// - `getItem` of a missing key resolves with null; `removeItem` of a missing key succeeds.
// - A failure rejects with an error whose message names the operation, never the value; nothing is logged.
// - A value that can no longer be decrypted (the key was invalidated, e.g. after the lock screen was removed)
//   reads as missing.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { FILE_ERROR, FileError, type SecureStore } from '../ports';
import { failureCode } from './errors';

/** The part of the plugin the adapter uses. */
export type NativeKeyStore = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix' | 'setSynchronize' | 'setDefaultKeychainAccess'
>;

/** The plugin's KeychainAccess.afterFirstUnlockThisDeviceOnly. */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 3;
/** Our items among the Keychain's, apart from any an earlier build left. */
export const KEY_PREFIX = 'quillmoor.';

/** The plugin's error kind (StorageErrorType) for a value it can no longer decrypt. */
const INVALID_DATA = 'invalidData';

export function createNativeSecureStore(plugin: NativeKeyStore): SecureStore {
  let ready: Promise<void> | null = null;
  // the settings hold for every later call: made once, before the first
  const setUp = () =>
    (ready ??= (async () => {
      await plugin.setKeyPrefix(KEY_PREFIX);
      await plugin.setSynchronize(false);
      await plugin.setDefaultKeychainAccess(AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    }));

  async function run<T>(operation: string, code: number, work: () => Promise<T>): Promise<T> {
    try {
      await setUp();
      return await work();
    } catch (e) {
      // the plugin's message could quote what it was given: only the operation and its kind are passed on
      const kind = failureCode(e);
      throw new FileError(code, `key store ${operation} failed${kind ? ` (${kind})` : ''}`);
    }
  }

  return {
    get(key) {
      return run('read', FILE_ERROR.NOT_READABLE_ERR, async () => {
        try {
          return await plugin.getItem(key);
        } catch (e) {
          if (failureCode(e) === INVALID_DATA) return null;
          throw e;
        }
      });
    },
    set(key, value) {
      return run('write', FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR, () => plugin.setItem(key, value));
    },
    remove(key) {
      return run('removal', FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR, () => plugin.removeItem(key));
    },
  };
}
