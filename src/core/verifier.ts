// The verifier of the last accepted password: a salted one-way hash, kept with its parameters so they can be
// raised later without locking anyone out.
import type { PasswordHashParams } from '../platform/ports';

export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;

export interface Verifier extends PasswordHashParams {
  /** The derived key, base64. */
  hash: string;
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
