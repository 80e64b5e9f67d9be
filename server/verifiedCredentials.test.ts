/*
 * Signs the demo manager in through `authenticate` and tells a full password check from a
 * remembered one by counting calls to verifyPassword. The counted function still does the real
 * check. Each test has its own store, throttle and cache on one clock it can move, while the
 * counter belongs to the module and is cleared after each test.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authenticate, type SignInContext } from './auth';
import { Store } from './db';
import { hashPassword } from './passwords';
import * as passwords from './passwords';
import { seedDemo } from './seed';
import { SignInThrottle } from './signIns';
import { VerifiedCredentials } from './verifiedCredentials';

// vi.mock is hoisted above the imports, so `./auth` gets the counting function too.
vi.mock('./passwords', async (original) => {
  const actual = await original<typeof passwords>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});
const scryptChecks = () => vi.mocked(passwords.verifyPassword).mock.calls.length;

const PASSWORD = 'right horse battery';
const LOGIN = 'manager@quillmoor.example';

/** The demo staff in memory, the manager's password known, and a clock the test moves. */
async function fixture() {
  const store = new Store(':memory:');
  await seedDemo(store, new Date(2026, 2, 4), PASSWORD);
  // The throttle and the cache both read this variable, so `later` ages them together.
  let now = 1_000_000;
  const verified = new VerifiedCredentials({ ttlMs: 60_000 }, () => now);
  const ctx: SignInContext = {
    store,
    signIns: new SignInThrottle({ perLogin: 3, firstWaitMs: 60_000 }, () => now),
    verified,
    address: '127.0.0.1',
  };
  const signIn = async (password: string, login = LOGIN) => (await authenticate(ctx, login, password))?.id ?? null;
  return { store, verified, ctx, signIn, later: (ms: number) => (now += ms) };
}

describe('checked credentials kept for a moment', () => {
  afterEach(() => vi.mocked(passwords.verifyPassword).mockClear());

  it('checks a login in full once per interval, letter case of the login making no other entry', async () => {
    const { signIn, later } = await fixture();
    const id = await signIn(PASSWORD);
    expect(id).not.toBeNull();
    const before = scryptChecks();
    for (const login of [LOGIN, LOGIN.toUpperCase(), LOGIN]) expect(await signIn(PASSWORD, login)).toBe(id);
    expect(scryptChecks()).toBe(before);
    // The entry made at 1,000,000 stands until 1,060,000. The clock now reads 1,060,001, so
    // `holds` drops it and one more full check follows.
    later(60_001);
    expect(await signIn(PASSWORD)).toBe(id);
    expect(scryptChecks()).toBe(before + 1);
  });

  it.each([
    ['a wrong password', 'right horse batter'],
    ['the right one with a blank', `${PASSWORD} `],
    ['an empty one', ''],
  ] as const)('refuses %s right after the right one was accepted', async (_name, wrong) => {
    const { signIn } = await fixture();
    expect(await signIn(PASSWORD)).not.toBeNull();
    expect(await signIn(wrong)).toBeNull();
  });

  it('clears the login on a failed check: the right password is then checked in full again', async () => {
    const { signIn, verified } = await fixture();
    await signIn(PASSWORD);
    expect(verified.size).toBe(1);
    expect(await signIn('wrong')).toBeNull();
    // `holds` leaves an entry in place when only the digest differs, so a size of 0 means the
    // failed sign-in removed it separately.
    expect(verified.size).toBe(0);
    const before = scryptChecks();
    expect(await signIn(PASSWORD)).not.toBeNull();
    expect(scryptChecks()).toBe(before + 1);
  });

  it('takes a password change at once: the old password refused, the new one accepted', async () => {
    const { store, signIn } = await fixture();
    const id = (await signIn(PASSWORD))!;
    // No one calls `forget` here: the entry misses because its stored hash no longer equals the
    // staff row's.
    store.setPasswordHash(id, await hashPassword('a new one'));
    expect(await signIn(PASSWORD)).toBeNull();
    expect(await signIn('a new one')).toBe(id);
  });

  it('does not let a login that has to wait in, even with the right password it holds', async () => {
    const { signIn, ctx } = await fixture();
    await signIn(PASSWORD);
    // Three failures use up `perLogin`, and the clock stands still, so no waiting time has passed
    // when the right password comes.
    for (const guess of ['a', 'b', 'c']) expect(await signIn(guess)).toBeNull();
    await expect(authenticate(ctx, LOGIN, PASSWORD)).rejects.toMatchObject({ status: 429 });
  });

  it('holds no password in clear, in any common encoding', async () => {
    const { signIn, verified } = await fixture();
    await signIn(PASSWORD);
    // These options open private fields, nested entries and whole arrays; the size check below
    // makes sure there was an entry to search.
    const held = inspect(verified, { depth: Infinity, showHidden: true, maxArrayLength: Infinity });
    expect(verified.size).toBe(1);
    for (const form of [
      PASSWORD,
      Buffer.from(PASSWORD).toString('hex'),
      Buffer.from(PASSWORD).toString('base64'),
      // as util.inspect shows a Buffer's bytes
      [...Buffer.from(PASSWORD).subarray(0, 6)].map((b) => b.toString(16).padStart(2, '0')).join(' '),
    ]) {
      expect(held).not.toContain(form);
    }
  });
});
