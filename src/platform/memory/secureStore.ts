import { FileError, type SecureStore } from '../ports';

type Op = 'get' | 'set' | 'remove';

/** A key store in memory: it keeps what it is given as given, and records every change so a test can scan it. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Every completed set and remove, in order (remove records null). */
  readonly changes: Array<{ key: string; value: string | null }> = [];
  private faults: Array<{ op: Op; code: number; times: number }> = [];

  /** The next `times` calls of op fail with the file-error code (Infinity: every call). */
  fail(op: Op, code: number, times = 1): void {
    this.faults.push({ op, code, times });
  }

  private check(op: Op): void {
    const fault = this.faults.find((f) => f.op === op && f.times > 0);
    if (!fault) return;
    fault.times -= 1;
    throw new FileError(fault.code);
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('get');
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check('set');
    this.entries.set(key, value);
    this.changes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.check('remove');
    this.entries.delete(key);
    this.changes.push({ key, value: null });
  }
}
