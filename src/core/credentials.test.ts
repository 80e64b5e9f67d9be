/*
 * Exercises the credential keeper on an in-memory store and hasher, from sign-in to restart.
 * `acceptOnline` keeps a login with a verifier that `matchesLastAccepted` checks later, `remember`
 * keeps the full sign-in until `forgetRemembered`, and `takeOverLegacy` fills both from an old
 * data file. A restart is played by making a second keeper on the first one's store, so whatever
 * it knows must have come from storage. Other tests look into `store.entries` directly to see what
 * was really written.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHasher, MemorySecureStore, settle } from '../platform/memory';
import { createCredentialKeeper, SECURE_KEYS, type KeeperDeps } from './credentials';
import { PBKDF2_ITERATIONS } from './verifier';
import { constantTimeEqual, makeVerifier } from './verifierHash';

const ANN = { login: 'ann@quillmoor.example', password: 'Tr0ub4dor&3' };

/**
 * 1,000 iterations instead of the default 600,000 keep the tests quick. `options` is spread last,
 * so it can override that, and the store is handed back for inspection or for a second keeper.
 */
function keeper(store = new MemorySecureStore(), hasher = new MemoryHasher(), options: Partial<KeeperDeps> = {}) {
  return { store, hasher, keeper: createCredentialKeeper({ store, hasher, iterations: 1000, ...options }) };
}

/**
 * A missing key gives null rather than throwing, so reading `.verifier` of a record not yet
 * written throws a TypeError; `vi.waitFor` takes that as a reason to try again.
 */
const stored = (store: MemorySecureStore, key: string) => JSON.parse(store.entries.get(key) ?? 'null');

describe('the last accepted credentials', () => {
  it('by default keep a PBKDF2-SHA256 verifier of 600,000 iterations and a 16-byte salt, never the password', async () => {
    const store = new MemorySecureStore();
    // Made without the `keeper` helper, whose lower iteration count would hide the default.
    const k = createCredentialKeeper({ store, hasher: new MemoryHasher() });
    await k.acceptOnline(ANN);
    const record = stored(store, SECURE_KEYS.lastAccepted);
    expect(record.last_login).toBe(ANN.login);
    expect(record.verifier).toMatchObject({ algorithm: 'PBKDF2-SHA256', iterations: PBKDF2_ITERATIONS });
    // Pins the number itself: the check above compares with the same constant and would still pass
    // if that were lowered.
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    expect(Buffer.from(record.verifier.salt, 'base64')).toHaveLength(16);
    // Searches the record's whole text, so the password may not turn up under any member.
    expect(store.entries.get(SECURE_KEYS.lastAccepted)).not.toContain(ANN.password);
    expect(await k.matchesLastAccepted(ANN)).toBe(true);
  });

  it.each([
    ['the right login and password', ANN, true],
    ['a wrong password', { ...ANN, password: 'Tr0ub4dor&4' }, false],
    ['the login in other letter case', { ...ANN, login: 'Ann@quillmoor.example' }, false],
    ['the password in other letter case', { ...ANN, password: 'tr0ub4dor&3' }, false],
    ['the login with a trailing space', { ...ANN, login: `${ANN.login} ` }, false],
    ['an empty password', { ...ANN, password: '' }, false],
  ])('a new keeper on the same storage checks %s: %s', async (_name, typed, ok) => {
    const first = keeper();
    await first.keeper.acceptOnline(ANN);
    const again = keeper(first.store).keeper;
    await again.init();
    // Holds in every row, the refused ones too, as it gives the stored login and not the typed
    // one.
    expect(again.lastLogin()).toBe(ANN.login);
    expect(await again.matchesLastAccepted(typed)).toBe(ok);
  });

  it('a password typed in another Unicode form matches the same verifier', async () => {
    const { keeper: k } = keeper();
    await k.acceptOnline({ login: 'zoe', password: 'caf\u00e9' });
    // Both look like “café”, but the first is four code units and the second five, with the accent
    // as a separate mark. Hashed as typed they would differ, so the password has to be brought to
    // one form first.
    expect(await k.matchesLastAccepted({ login: 'zoe', password: 'cafe\u0301' })).toBe(true);
  });

  it('uses a new random salt each time, so one password never gives the same verifier twice', async () => {
    const a = keeper();
    const b = keeper();
    await a.keeper.acceptOnline(ANN);
    await b.keeper.acceptOnline(ANN);
    const va = stored(a.store, SECURE_KEYS.lastAccepted).verifier;
    const vb = stored(b.store, SECURE_KEYS.lastAccepted).verifier;
    expect(va.salt).not.toBe(vb.salt);
    expect(va.hash).not.toBe(vb.hash);
  });

  it('can be checked at once after an online sign-in, before its hash is stored', async () => {
    const { keeper: k } = keeper();
    // Deliberately not awaited: `lastLogin` must already be right when the call returns, and the
    // match must work while the hash may still be in the making.
    void k.acceptOnline(ANN);
    expect(k.lastLogin()).toBe(ANN.login);
    expect(await k.matchesLastAccepted(ANN)).toBe(true);
  });

  it('raises a verifier kept with fewer iterations at its next match, and it still matches', async () => {
    const store = new MemorySecureStore();
    const hasher = new MemoryHasher();
    // 500 iterations against the keeper's 2,000, so a successful match has a reason to rewrite the
    // record.
    const old = await makeVerifier(hasher, ANN.password, 500);
    store.entries.set(SECURE_KEYS.lastAccepted, JSON.stringify({ last_login: ANN.login, verifier: old }));
    const k = createCredentialKeeper({ store, hasher, iterations: 2000 });
    expect(await k.matchesLastAccepted(ANN)).toBe(true);
    // The match may answer before the stronger verifier is stored, so the test polls for it.
    await vi.waitFor(() => expect(stored(store, SECURE_KEYS.lastAccepted).verifier.iterations).toBe(2000));
    const raised = stored(store, SECURE_KEYS.lastAccepted).verifier;
    expect(raised.salt).not.toBe(old.salt);
    // No `init()` here or above: a match has to read the store by itself. This keeper sees only
    // the raised record, which proves that the new hash belongs to the same password.
    const later = createCredentialKeeper({ store, hasher, iterations: 2000 });
    expect(await later.matchesLastAccepted(ANN)).toBe(true);
    expect(await later.matchesLastAccepted({ ...ANN, password: 'x' })).toBe(false);
  });

  // Raising needs the plain password, and only a match proves the typed one right. Rewriting after
  // a failure would make the wrong password the accepted one.
  it('does not raise a verifier on a failed match', async () => {
    const store = new MemorySecureStore();
    const old = await makeVerifier(new MemoryHasher(), ANN.password, 500);
    store.entries.set(SECURE_KEYS.lastAccepted, JSON.stringify({ last_login: ANN.login, verifier: old }));
    const k = createCredentialKeeper({ store, hasher: new MemoryHasher(), iterations: 2000 });
    expect(await k.matchesLastAccepted({ ...ANN, password: 'wrong' })).toBe(false);
    // That nothing happens cannot be polled for, so a rewrite started by mistake gets 50 ms to
    // land before the record is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(stored(store, SECURE_KEYS.lastAccepted).verifier).toEqual(old);
  });
});

describe('the remembered sign-in', () => {
  it('survives a new keeper, and "Exit" removes it from storage', async () => {
    const first = keeper();
    await first.keeper.remember(ANN);
    const second = keeper(first.store).keeper;
    await second.init();
    expect(second.remembered()).toEqual(ANN);
    await second.forgetRemembered();
    // The key itself has to go; an emptied record left in its place would fail.
    expect(first.store.entries.has(SECURE_KEYS.remembered)).toBe(false);
    const third = keeper(first.store).keeper;
    await third.init();
    expect(third.remembered()).toBeNull();
  });

  // Neither call is awaited. What `remembered` gives changes at once, but the writes must reach
  // the store in call order: if the removal overtook the write, the sign-in would be back after
  // “Exit”.
  it('"remember" then "Exit" in the same moment land in that order', async () => {
    const { store, keeper: k } = keeper();
    await k.init();
    void k.remember(ANN);
    expect(k.remembered()).toEqual(ANN);
    void k.forgetRemembered();
    expect(k.remembered()).toBeNull();
    await settle();
    expect(store.entries.has(SECURE_KEYS.remembered)).toBe(false);
  });

  it.each([
    ['not JSON', '{login'],
    ['without a password', JSON.stringify({ login: 'ann' })],
    ['of the wrong types', JSON.stringify({ login: 1, password: ['x'] })],
  ])('a stored record %s reads as none', async (_name, text) => {
    const store = new MemorySecureStore();
    store.entries.set(SECURE_KEYS.remembered, text);
    // The same text goes under both keys, so one broken record is tried on both readers, and
    // neither may make `init` reject.
    store.entries.set(SECURE_KEYS.lastAccepted, text);
    const { keeper: k } = keeper(store);
    await k.init();
    expect([k.remembered(), k.lastLogin()]).toEqual([null, null]);
  });

  // Failures of the store are swallowed: each call resolves, and the keeper goes on with what it
  // holds in memory.
  it('storage that fails to read leaves nobody remembered; one that fails to write still holds for this run', async () => {
    const store = new MemorySecureStore();
    store.fail('get', 2, Infinity);
    store.fail('set', 10, Infinity);
    const { keeper: k } = keeper(store);
    await expect(k.init()).resolves.toBeUndefined();
    expect(k.remembered()).toBeNull();
    await expect(k.remember(ANN)).resolves.toBeUndefined();
    await expect(k.acceptOnline(ANN)).resolves.toBeUndefined();
    expect(k.remembered()).toEqual(ANN);
    expect(await k.matchesLastAccepted(ANN)).toBe(true);
    // Shows that the writes did fail, so the match above was answered from memory.
    expect(store.entries.size).toBe(0);
  });
});

describe('credentials of an old data file', () => {
  it('become the remembered sign-in and the last accepted credentials, the password only as a verifier', async () => {
    const { store, keeper: k } = keeper();
    // Two different people on purpose: ann must end up remembered and bob last accepted, so mixing
    // up the two pairs of fields would show.
    await k.takeOverLegacy({ login: 'ann', password: 'pw1', last_login: 'bob', last_password: 'pw2' });
    expect(k.remembered()).toEqual({ login: 'ann', password: 'pw1' });
    expect(k.lastLogin()).toBe('bob');
    expect(store.entries.get(SECURE_KEYS.lastAccepted)).not.toContain('pw2');
    expect(await k.matchesLastAccepted({ login: 'bob', password: 'pw2' })).toBe(true);
  });

  it.each([
    ['an empty password', { login: 'ann', password: '', last_login: 'ann', last_password: '' }],
    ['no login', { password: 'pw', last_password: 'pw' }],
  ])('with %s take over nothing', async (_name, found) => {
    const { store, keeper: k } = keeper();
    await k.takeOverLegacy(found);
    // Size 0 means that not even an empty record was written. A pair counts only with both a login
    // and a password that is not empty.
    expect([k.remembered(), k.lastLogin(), store.entries.size]).toEqual([null, null, 0]);
  });

  it('never replace what protected storage already holds', async () => {
    const first = keeper();
    await first.keeper.remember(ANN);
    await first.keeper.acceptOnline(ANN);
    // `init()` is not called, so the take-over has to look into the store itself before deciding
    // that there is room for the old values.
    const { keeper: k } = keeper(first.store);
    await k.takeOverLegacy({ login: 'old', password: 'old', last_login: 'old', last_password: 'old' });
    expect(k.remembered()).toEqual(ANN);
    expect(await k.matchesLastAccepted(ANN)).toBe(true);
  });
});

describe('constantTimeEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', '', true],
    ['', 'a', false],
    ['abc', 'abc\u0000', false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
    // Swapped, so that the shorter text comes first as well; a loop bounded by one argument's
    // length could pass in one order only.
    expect(constantTimeEqual(b, a)).toBe(equal);
  });
});
