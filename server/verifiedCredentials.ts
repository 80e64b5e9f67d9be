// Credentials whose scrypt check passed a moment ago, so a phone's run of saves costs one hash, not one each. Keyed
// by the login; each entry holds an HMAC of the password under a key that lives only in this process, never the
// password, and the stored hash it was checked against, so a changed password misses at once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Staff } from './db';

export interface VerifiedLimits {
  /** How long a passed check stands, in ms. */
  ttlMs: number;
  /** Logins held at once; beyond that the oldest goes. */
  max: number;
}

const DEFAULT_VERIFIED_LIMITS: VerifiedLimits = { ttlMs: 60_000, max: 10_000 };

interface Entry {
  staffId: number;
  /** The stored hash the password was checked against. */
  storedHash: string;
  digest: Buffer;
  until: number;
}

/** The staff a cached check is for: who, and the stored hash as it stands now. */
type CheckedStaff = Pick<Staff, 'id' | 'password_hash'>;

export class VerifiedCredentials {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, Entry>();
  private readonly limits: VerifiedLimits;

  constructor(
    limits: Partial<VerifiedLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_VERIFIED_LIMITS, ...limits };
  }

  // logins compare without letter case, as the staff table does; only logins of the staff table are ever held
  private loginKey(login: string): string {
    return login.toLowerCase();
  }

  /** `login` as loginKey gives it; the password normalised as the scrypt check normalises it. */
  private digest(login: string, password: string): Buffer {
    return createHmac('sha256', this.key).update(login).update('\u0000').update(password.normalize('NFC')).digest();
  }

  /** Whether these very credentials passed a check against this staff's current stored hash within the interval. */
  holds(login: string, password: string, staff: CheckedStaff): boolean {
    const key = this.loginKey(login);
    const e = this.entries.get(key);
    if (!e) return false;
    if (e.until <= this.now() || e.staffId !== staff.id || e.storedHash !== staff.password_hash) {
      this.entries.delete(key);
      return false;
    }
    return timingSafeEqual(e.digest, this.digest(key, password));
  }

  /** A check of these credentials against the staff's stored hash passed. */
  remember(login: string, password: string, staff: CheckedStaff): void {
    const key = this.loginKey(login);
    this.entries.delete(key);
    if (this.entries.size >= this.limits.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, {
      staffId: staff.id,
      storedHash: staff.password_hash,
      digest: this.digest(key, password),
      until: this.now() + this.limits.ttlMs,
    });
  }

  /** A failed check or a new password: the login's next request is checked in full. */
  forget(login: string): void {
    this.entries.delete(this.loginKey(login));
  }

  get size(): number {
    return this.entries.size;
  }
}
