// The verifier of the last accepted password: a salted one-way hash, kept with its parameters so they can be
// raised later without locking anyone out.
import type { PasswordHasher, PasswordHashParams } from '../platform/ports';

export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;

export interface Verifier extends PasswordHashParams {
  /** The derived key, base64. */
  hash: string;
}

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

export function isVerifier(v: unknown): v is Verifier {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    r.algorithm === 'PBKDF2-SHA256' &&
    typeof r.iterations === 'number' &&
    Number.isInteger(r.iterations) &&
    r.iterations > 0 &&
    typeof r.salt === 'string' &&
    r.salt !== '' &&
    typeof r.hash === 'string' &&
    r.hash !== ''
  );
}
