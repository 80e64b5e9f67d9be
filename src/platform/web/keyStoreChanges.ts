// Writing the key store: the key's making and the records' sealing and removal, loaded at the first write
// (secureStore.ts); a start only reads the store.
import { UnavailableError } from '../ports';

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException('transaction failed', 'UnknownError'));
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });

export interface KeyStoreReads {
  crypto: Crypto | undefined;
  open: () => Promise<IDBDatabase>;
  readKey: (db: IDBDatabase) => Promise<CryptoKey | undefined>;
  aad: (name: string) => Uint8Array<ArrayBuffer>;
  /** The object stores' names and the key's. */
  names: { KEYS: string; RECORDS: string; RECORD_KEY: string };
}

export type KeyStoreChanges = ReturnType<typeof keyStoreChanges>;

export function keyStoreChanges({ crypto, open, readKey, aad, names }: KeyStoreReads) {
  const { KEYS, RECORDS, RECORD_KEY } = names;
  return {
    async createKey(): Promise<CryptoKey> {
      if (!crypto?.subtle) throw new UnavailableError('WebCrypto');
      const db = await open();
      const existing = await readKey(db);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(key, RECORD_KEY);
      try {
        await committed(tx);
        return key;
      } catch (e) {
        // another tab stored its key first: use that one
        const winner = (e as DOMException | null)?.name === 'ConstraintError' ? await readKey(db) : undefined;
        if (winner) return winner;
        throw e;
      }
    },

    async seal(name: string, value: string, key: CryptoKey): Promise<void> {
      const iv = crypto!.getRandomValues(new Uint8Array(12));
      const data = await crypto!.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await open();
      const tx = db.transaction(RECORDS, 'readwrite');
      // the record as secureStore.ts reads it: the nonce and the ciphertext with its tag
      tx.objectStore(RECORDS).put({ iv, data }, name);
      await committed(tx);
    },

    async remove(name: string): Promise<void> {
      const db = await open();
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).delete(name);
      await committed(tx);
    },
  };
}
