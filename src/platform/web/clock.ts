/*
 * Reads the time and sets timers through the platform's globals, looked up at call time.
 */
import type { Clock } from '../ports';

export function createSystemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  };
}
