// Calls counted per key in fixed windows, for the public actions that take no credentials. By hand for the same
// reason as signIns.ts: @fastify/rate-limit counts before the body is read, and only the enquiry is limited.
import { ApiError } from './errors';

/** Keys followed at once: a flood of addresses cannot fill memory; when full, the oldest window is dropped. */
const MAX_KEYS = 10_000;

export class CallCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call of `key`; over `limit` in the current window it is a 429 that says how long to wait. */
  take(key: string, limit: number): void {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= limit) {
      const seconds = Math.ceil((w.start + this.windowMs - now) / 1000);
      throw new ApiError(429, `Too many requests: try again in ${seconds} s`, seconds);
    }
    w.count++;
  }
}
