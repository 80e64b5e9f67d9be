// The key derivation itself: only a sign-in needs it, so its code comes with the first one.
import type { PasswordHashParams } from '../ports';
import { fromBase64, toBase64 } from './base64';

/** PBKDF2-HMAC-SHA256 of the password; a 256-bit key, base64. */
export async function derive(subtle: SubtleCrypto, password: string, params: PasswordHashParams): Promise<string> {
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(params.salt), iterations: params.iterations },
    material,
    256,
  );
  return toBase64(new Uint8Array(bits));
}
