// One contract for protected credential storage over the memory, web (IndexedDB from fake-indexeddb, Node's
// WebCrypto) and native (the secure-storage plugin's interface, faked) adapters.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../memory';
import { createNativeSecureStore, KEY_PREFIX } from '../native/keyStore';
import { FileError, type SecureStore } from '../ports';
import { createWebSecureStore } from '../web/secureStore';
import { FakeKeyStore, PluginError } from './pluginFakes';

interface Subject {
  store: SecureStore;
  /** Every later call fails on the platform. */
  breakIt: () => void;
}

/**
 * The native fake also puts this text into its error message, so an adapter that passes the
 * platform's message on fails the leak check.
 */
const SECRET = 'pa55-w0rd-that-must-not-leak';

function memory(): Subject {
  const store = new MemorySecureStore();
  return {
    store,
    // Infinity keeps each of the three operations failing for the rest of the test, instead of for
    // a counted number of calls.
    breakIt: () => (['get', 'set', 'remove'] as const).forEach((op) => store.fail(op, 4, Infinity)),
  };
}

/** An open request that fails as IndexedDB's do: its error set, then onerror called. */
function failedOpen(): IDBOpenDBRequest {
  const request = { error: new DOMException('blocked', 'SecurityError') } as unknown as IDBOpenDBRequest;
  // The caller sets onerror only after it has been handed the request, so the event has to come in
  // a later task. Fired at once, it would find no handler and the store would wait forever.
  setTimeout(() => request.onerror?.(new Event('error')));
  return request;
}

function web(): Subject {
  const idb = new IDBFactory();
  let broken = false;
  // an IndexedDB that can no longer be opened, as when the site's storage is blocked
  const factory = new Proxy(idb, {
    // broken is read at each lookup, so breakIt also reaches a store that was made before it was
    // called.
    get(target, prop) {
      if (prop === 'open' && broken) return failedOpen;
      const value = Reflect.get(target, prop) as unknown;
      // Methods are bound to the real factory. Called through the proxy they would otherwise run
      // with the proxy as their this, and their own lookups would pass through this trap.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { store: createWebSecureStore(factory, globalThis.crypto), breakIt: () => (broken = true) };
}

function native(): Subject {
  const plugin = new FakeKeyStore();
  return {
    store: createNativeSecureStore(plugin),
    // The message names the value being stored, whichever operation fails, so get and remove are
    // tested for the leak as well as set.
    breakIt: () => (plugin.failing = new PluginError('osError', `could not store ${SECRET}`)),
  };
}

describe.each([
  ['memory', memory],
  ['web', web],
  ['native', native],
] as const)('the key store on %s', (_, make) => {
  it('saves, reads back, replaces and clears a value; a missing one reads as null', async () => {
    const { store } = make();
    expect(await store.get('login')).toBeNull();
    await store.set('login', '{"login":"ann","password":"x"}');
    expect(await store.get('login')).toBe('{"login":"ann","password":"x"}');
    await store.set('login', 'second');
    expect(await store.get('login')).toBe('second');
    await store.remove('login');
    expect(await store.get('login')).toBeNull();
    // The key is already gone here: removing a missing value must resolve.
    await store.remove('login');
  });

  it('keeps values apart by key', async () => {
    const { store } = make();
    await store.set('a', 'one');
    await store.set('b', 'two');
    await store.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, 'two']);
  });

  it('rejects a failure with a FileError that does not carry the value', async () => {
    const { store, breakIt } = make();
    breakIt();
    // Each call has its own catch, so all three outcomes are collected. A call that resolved would
    // put a null or undefined in the list, which fails the FileError check.
    const failures = await Promise.all([
      store.set('login', SECRET).catch((e: unknown) => e),
      store.get('login').catch((e: unknown) => e),
      store.remove('login').catch((e: unknown) => e),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(FileError);
      expect(String((failure as Error).message)).not.toContain(SECRET);
    }
  });
});

describe('the native key store', () => {
  it('keeps values on this phone only, after the first unlock, set before the first value is stored', async () => {
    const plugin = new FakeKeyStore();
    const store = createNativeSecureStore(plugin);
    await store.set('login', 'x');
    // The settings are read from the fake after a single set, so the store has to apply them by
    // itself. lateSettings must still be false, which covers their order: settings first, value
    // second.
    expect(plugin).toMatchObject({ prefix: KEY_PREFIX, synchronize: false, access: 3, lateSettings: false });
    expect([...plugin.items.keys()]).toEqual([`${KEY_PREFIX}login`]);
  });

  it('reads a value it can no longer decrypt as missing, and passes on other failures', async () => {
    const plugin = new FakeKeyStore();
    const store = createNativeSecureStore(plugin);
    // failing stays in force until it is replaced, so the same store meets two kinds of failure in
    // turn. Only invalidData may read as null: a locked keychain reported as null would look as if
    // no login had ever been saved.
    plugin.failing = new PluginError('invalidData', 'Invalid data');
    expect(await store.get('login')).toBeNull();
    plugin.failing = new PluginError('osError', 'keychain locked');
    await expect(store.get('login')).rejects.toBeInstanceOf(FileError);
  });

  it('tries its settings again when they failed the first time', async () => {
    const plugin = new FakeKeyStore();
    const store = createNativeSecureStore(plugin);
    // Taken off without binding, which works because it is put back on the same object and called
    // as its method again.
    const setPrefix = plugin.setKeyPrefix;
    plugin.setKeyPrefix = () => Promise.reject(new PluginError('osError', 'not ready'));
    await expect(store.set('login', 'x')).rejects.toBeInstanceOf(FileError);
    plugin.setKeyPrefix = setPrefix;
    // Same store as before: had it remembered the failed settings as its final answer, this set
    // would be rejected too, and no value could be saved until a new store was made.
    await store.set('login', 'x');
    expect(plugin.items.get(`${KEY_PREFIX}login`)).toBe('x');
  });
});
