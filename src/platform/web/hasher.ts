import { UnavailableError, type PasswordHasher } from '../ports';
import { toBase64 } from './base64';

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
      const crypto = subtle();
      const { derive } = await import('./pbkdf2');
      return derive(crypto, password, params);
    },
  };
}
