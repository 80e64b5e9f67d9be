// Making and checking a verifier: only a sign-in needs it, so its code comes with the first sign-in.
import type { PasswordHasher, PasswordHashParams } from '../platform/ports';
import { PBKDF2_ITERATIONS, SALT_BYTES, type Verifier } from './verifier';

// The same password typed on another keyboard can arrive in another Unicode form.
const normal = (password: string) => password.normalize('NFC');

export async function makeVerifier(
  hasher: PasswordHasher,
  password: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<Verifier> {
  const params: PasswordHashParams = { algorithm: 'PBKDF2-SHA256', iterations, salt: hasher.randomSalt(SALT_BYTES) };
  return { ...params, hash: await hasher.hash(normal(password), params) };
}

export async function matchesVerifier(hasher: PasswordHasher, password: string, verifier: Verifier): Promise<boolean> {
  const { algorithm, iterations, salt } = verifier;
  return constantTimeEqual(await hasher.hash(normal(password), { algorithm, iterations, salt }), verifier.hash);
}

/** Compares every character whatever the first difference, so the time taken tells nothing about the hash. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}
