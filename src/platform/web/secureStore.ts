import { UnavailableError, type SecureStore } from '../ports';
import { toFileError } from './files';
import type { KeyStoreChanges } from './keyStoreChanges';

// The browser has no keychain. The records are sealed with an AES-GCM key that WebCrypto creates non-extractable:
// no script, ours or injected, can read its bytes out. That is all it protects: the browser writes the key itself
// into its IndexedDB files on the disk, so whoever has the disk (a copied profile, a lost unlocked phone's backup)
// has the key and opens the records. So the records keep as little as they can: the offline check keeps a salted
// PBKDF2 hash, never the password, and a password lies here only while its user asked to be remembered ("Exit"
// removes it). The native shell's key store is where a password is safe from the disk.
export const KEY_DB = 'quillmoor-keys';
const KEYS = 'keys';
const RECORDS = 'records';
const RECORD_KEY = 'records-key';

/** A stored record: AES-GCM ciphertext (with its tag) and the 12-byte nonce it was sealed with. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// IndexedDB speaks in events; these two lines make it speak in promises (a wrapper library would be bigger than this).
const result = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('request failed', 'UnknownError'));
  });

const isSealed = (v: unknown): v is Sealed =>
  typeof v === 'object' &&
  v !== null &&
  (v as Sealed).iv instanceof Uint8Array &&
  (v as Sealed).data instanceof ArrayBuffer;

export function createWebSecureStore(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  crypto: Crypto | undefined = globalThis.crypto,
): SecureStore {
  let opened: Promise<IDBDatabase> | null = null;
  let keyed: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!idb) return Promise.reject(new UnavailableError('IndexedDB'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(KEY_DB, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(RECORDS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // another tab upgrading: let it, and open again next time
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new DOMException('key store not opened', 'UnknownError'));
      req.onblocked = () => reject(new DOMException('key store blocked', 'InvalidStateError'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  }

  // Binding each record to its name stops one record's ciphertext being moved under another name.
  const aad = (name: string) => new TextEncoder().encode(`quillmoor:${name}`);

  async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS, 'readonly');
    return (await result(tx.objectStore(KEYS).get(RECORD_KEY))) as CryptoKey | undefined;
  }

  // What writes the store is code of its own: a start only reads it.
  let loaded: Promise<KeyStoreChanges> | null = null;
  const changes = () =>
    (loaded ??= import('./keyStoreChanges').then(
      ({ keyStoreChanges }) => keyStoreChanges({ crypto, open, readKey, aad, names: { KEYS, RECORDS, RECORD_KEY } }),
      (e: unknown) => {
        loaded = null;
        throw e;
      },
    ));

  function recordKey(): Promise<CryptoKey> {
    keyed ??= changes()
      .then((c) => c.createKey())
      .catch((e: unknown) => {
        keyed = null;
        throw e;
      });
    return keyed;
  }

  async function guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof UnavailableError) throw e;
      throw toFileError(e);
    }
  }

  return {
    get: (name) =>
      guard(async () => {
        const db = await open();
        // the key is read with the record, in one transaction, where it is not at hand yet: a start waits for one
        // answer of the store before it decrypts, not two in turn
        const tx = db.transaction(keyed ? RECORDS : [RECORDS, KEYS], 'readonly');
        const [sealed, stored] = await Promise.all([
          result(tx.objectStore(RECORDS).get(name)) as Promise<unknown>,
          keyed ? undefined : (result(tx.objectStore(KEYS).get(RECORD_KEY)) as Promise<CryptoKey | undefined>),
        ]);
        if (!isSealed(sealed)) return null;
        if (stored) keyed ??= Promise.resolve(stored);
        // sealed with a key that is gone: nothing usable is stored
        if (!keyed) return null;
        const key = await keyed;
        try {
          const clear = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
            key,
            sealed.data,
          );
          return new TextDecoder().decode(clear);
        } catch {
          // sealed with a key that is gone, or altered: nothing usable is stored
          return null;
        }
      }),

    set: (name, value) =>
      guard(async () => {
        const [c, key] = await Promise.all([changes(), recordKey()]);
        await c.seal(name, value, key);
      }),

    remove: (name) => guard(async () => (await changes()).remove(name)),
  };
}
