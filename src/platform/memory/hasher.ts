import { pbkdf2, randomBytes } from 'node:crypto';
import type { PasswordHasher, PasswordHashParams } from '../ports';

/** PBKDF2-HMAC-SHA256 from node:crypto, so tests check the app against an implementation other than the web one. */
export class MemoryHasher implements PasswordHasher {
  /** The parameters of every hash asked for, in order. */
  readonly calls: PasswordHashParams[] = [];

  randomSalt(bytes: number): string {
    return randomBytes(bytes).toString('base64');
  }

  hash(password: string, params: PasswordHashParams): Promise<string> {
    this.calls.push({ ...params });
    if (params.algorithm !== 'PBKDF2-SHA256')
      return Promise.reject(new Error(`unknown algorithm ${String(params.algorithm)}`));
    return new Promise((resolve, reject) =>
      pbkdf2(password, Buffer.from(params.salt, 'base64'), params.iterations, 32, 'sha256', (err, key) =>
        err ? reject(err) : resolve(key.toString('base64')),
      ),
    );
  }
}
