// Failed sign-ins slow the login and the address they came from. By hand because @fastify/rate-limit counts every
// request before its body is read, and here only refused credentials may count, with the login taken from the body.
import { createHash } from 'node:crypto';
import { ApiError } from './errors';

export interface SignInLimits {
  /** Failed sign-ins of one login (any letter case) before it has to wait. */
  perLogin: number;
  /** Failed sign-ins from one address, over all logins, before it has to wait. */
  perAddress: number;
  /** The wait after the last allowed failure; it doubles with each further one, up to maxWaitMs. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perLogin: 10,
  // an office signs in from one address
  perAddress: 100,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
};

/**
 * Logins and addresses followed at once; beyond that the oldest unblocked one is dropped, so a flood of names
 * cannot fill memory, nor push out a block (a blocked entry goes only when every entry is blocked, the one whose
 * wait ends first).
 */
const MAX_TRACKED = 10_000;

interface Entry {
  limit: number;
  failures: number;
  lastFailure: number;
  blockedUntil: number;
  /** Checks of these credentials still running. */
  running: number;
  /** Attempts waiting for a running check to end before they may start. */
  waiters: Array<() => void>;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly limits: SignInLimits;

  constructor(
    limits: Partial<SignInLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  /**
   * Runs `check` for these credentials unless the login or the address has to wait (a 429 that says how long). A
   * null from `check` is a failure. Attempts beyond what the counts still allow wait for the running ones to end,
   * so a burst sent at once gets no more tries than one sent in turn.
   */
  async attempt<T>(login: string, address: string, check: () => Promise<T | null>): Promise<T | null> {
    // a long one hashed: a login may be as long as the body, and only its identity is needed
    const lower = login.toLowerCase();
    const loginKey =
      lower.length <= 64 ? `login:${lower}` : `login#${createHash('sha256').update(lower).digest('base64')}`;
    const addressKey = `address:${address}`;
    let entries: Entry[];
    for (;;) {
      // fetched again after each wait: an idle entry may have been forgotten meanwhile
      entries = [this.entry(loginKey, this.limits.perLogin), this.entry(addressKey, this.limits.perAddress)];
      const now = this.now();
      const blockedUntil = Math.max(...entries.map((e) => e.blockedUntil));
      if (blockedUntil > now) {
        this.forgetIdle(loginKey);
        this.forgetIdle(addressKey);
        const seconds = Math.ceil((blockedUntil - now) / 1000);
        throw new ApiError(429, `Too many failed sign-ins: try again in ${seconds} s`, seconds);
      }
      // past its limit, an entry lets one check run at a time, each failure making the next wait longer
      const full = entries.find((e) => e.running > 0 && e.failures + e.running >= e.limit);
      if (!full) break;
      await new Promise<void>((resolve) => full.waiters.push(resolve));
    }

    for (const e of entries) e.running++;
    let failed = false;
    try {
      const result = await check();
      failed = result === null;
      return result;
    } finally {
      const now = this.now();
      for (const e of entries) {
        e.running--;
        if (failed) this.fail(e, now);
      }
      if (!failed) entries[0]!.failures = 0;
      for (const e of entries) for (const wake of e.waiters.splice(0)) wake();
      this.forgetIdle(loginKey);
      this.forgetIdle(addressKey);
    }
  }

  private fail(e: Entry, now: number): void {
    e.failures++;
    e.lastFailure = now;
    if (e.failures < e.limit) return;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** Math.min(e.failures - e.limit, 30), this.limits.maxWaitMs);
    e.blockedUntil = Math.max(e.blockedUntil, now + wait);
  }

  private entry(key: string, limit: number): Entry {
    const now = this.now();
    let e = this.entries.get(key);
    if (e) {
      // kept in order of use, so the one dropped when full is the one left alone longest
      this.entries.delete(key);
      if (e.running === 0 && now - e.lastFailure >= this.limits.forgetMs && now >= e.blockedUntil) e.failures = 0;
    } else {
      if (this.entries.size >= MAX_TRACKED) this.dropOldest(now);
      e = { limit, failures: 0, lastFailure: 0, blockedUntil: 0, running: 0, waiters: [] };
    }
    this.entries.set(key, e);
    return e;
  }

  private forgetIdle(key: string): void {
    const e = this.entries.get(key);
    if (e && e.failures === 0 && e.running === 0 && e.waiters.length === 0) this.entries.delete(key);
  }

  private dropOldest(now: number): void {
    let soonest: [string, Entry] | undefined;
    for (const [key, e] of this.entries) {
      if (e.running > 0 || e.waiters.length > 0) continue;
      if (e.blockedUntil <= now) {
        this.entries.delete(key);
        return;
      }
      if (!soonest || e.blockedUntil < soonest[1].blockedUntil) soonest = [key, e];
    }
    if (soonest) this.entries.delete(soonest[0]);
  }
}
