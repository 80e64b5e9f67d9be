import { UnavailableError, type PasswordHasher } from '../ports';

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** PBKDF2-HMAC-SHA256 with WebCrypto; a 256-bit key. */
export function createWebHasher(crypto: Crypto | undefined = globalThis.crypto): PasswordHasher {
  // WebCrypto exists only in secure contexts (https, or http on this machine)
  const subtle = () => {
    if (!crypto?.subtle) throw new UnavailableError('WebCrypto');
    return crypto.subtle;
  };
  return {
    randomSalt(bytes) {
      if (!crypto) throw new UnavailableError('WebCrypto');
      return toBase64(crypto.getRandomValues(new Uint8Array(bytes)));
    },
    async hash(password, params) {
      if (params.algorithm !== 'PBKDF2-SHA256') throw new Error(`unknown algorithm ${String(params.algorithm)}`);
      const material = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await subtle().deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(params.salt), iterations: params.iterations },
        material,
        256,
      );
      return toBase64(new Uint8Array(bits));
    },
  };
}
