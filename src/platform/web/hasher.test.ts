/*
 * Puts the WebCrypto and the memory hasher through the same checks, so both must derive the same
 * key from the same password, salt and iteration count. Node's Buffer is the independent reference
 * for base64: it encodes the salts, decodes the keys and checks the app's own helpers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHasher } from '../memory';
import type { PasswordHasher, PasswordHashParams } from '../ports';
import { fromBase64, toBase64 } from './base64';
import { createWebHasher } from './hasher';

/**
 * Keys come back as base64, while the vectors are written in hex.
 */
const hex = (b64: string) => Buffer.from(b64, 'base64').toString('hex');
const params = (salt: string, iterations: number): PasswordHashParams => ({
  algorithm: 'PBKDF2-SHA256',
  iterations,
  salt: Buffer.from(salt).toString('base64'),
});

// RFC 7914, section 11: PBKDF2-HMAC-SHA256 vectors; the first 32 bytes are the 256-bit key the app keeps.
const VECTORS = [
  ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
  ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
] as const;

describe.each([
  ['WebCrypto (web)', createWebHasher()],
  ['node:crypto (memory)', new MemoryHasher()],
] as Array<[string, PasswordHasher]>)('the %s hasher', (_name, hasher) => {
  it.each(VECTORS)('derives the published key for %s / %s / %i', async (password, salt, iterations, key) => {
    expect(hex(await hasher.hash(password, params(salt, iterations)))).toBe(key);
  });

  it('makes a fresh salt of the asked length every time', () => {
    // The length counts decoded bytes: 16 of them make 24 base64 characters.
    const a = hasher.randomSalt(16);
    expect(fromBase64(a)).toHaveLength(16);
    expect(hasher.randomSalt(16)).not.toBe(a);
  });

  it('refuses an algorithm it does not know instead of hashing some other way', async () => {
    // The cast gets a name past the type checker, so the run-time check is what rejects it.
    await expect(
      hasher.hash('pw', { ...params('salt', 1), algorithm: 'MD5' as unknown as PasswordHashParams['algorithm'] }),
    ).rejects.toThrow(/algorithm/);
  });
});

it('base64 round-trips every byte value', () => {
  // Values above 127 matter here: UTF-8 would turn each into two bytes.
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect([...fromBase64(toBase64(all))]).toEqual([...all]);
  expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
});
