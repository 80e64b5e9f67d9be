// The native wrapper's protected storage. Its SecureStore adapter is a thin layer over a Capacitor secure-storage
// plugin; this is what that plugin must provide. The implementation comes with the native wrapper.

/**
 * A Capacitor secure-storage plugin, as the native SecureStore adapter calls it.
 *
 * - iOS: each value is a Keychain item of the app's own service, accessible after the first unlock, this device
 *   only (kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly): never synced to iCloud, never in a backup that can
 *   be restored on another phone.
 * - Android: each value is sealed with an AES-GCM key held in the Android Keystore (hardware-backed where the
 *   phone has it, not exportable), and only the ciphertext is kept in the app's private storage; excluded from
 *   cloud backup.
 * - Values are UTF-8 texts of a few kilobytes at most; keys are short ASCII names.
 * - `get` of a missing key resolves with `{ value: null }`, not an error; `remove` of a missing key succeeds.
 * - Nothing is ever written to the device log, not even on failure; a failure rejects with an error whose message
 *   names the operation, never the value.
 * - A value that can no longer be decrypted (the key was invalidated, e.g. after the lock screen was removed)
 *   reads as missing.
 */
export interface NativeKeyStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
