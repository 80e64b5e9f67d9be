import { FILE_ERROR, FileError, type FileStorage } from '../ports';

type Op = 'read' | 'write' | 'rename' | 'remove' | 'list';

/** Files in memory, with the faults tests need: an error code on an operation, and writes held back. */
export class MemoryFiles implements FileStorage {
  readonly files = new Map<string, string>();
  /** Every completed write, in order. */
  readonly writes: Array<{ name: string; text: string }> = [];
  /** Writes started and not yet finished. */
  inFlight = 0;
  maxInFlight = 0;
  persisted = false;
  private faults: Array<{ op: Op; code: number; times: number }> = [];
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.files.set(k, v);
  }

  /** The next `times` calls of op fail with the code (Infinity: every call). */
  fail(op: Op, code: number, times = 1): void {
    this.faults.push({ op, code, times });
  }

  /** Holds every write until the returned function is called. */
  holdWrites(): () => void {
    this.gate = new Promise((r) => (this.openGate = r));
    return () => {
      this.gate = null;
      this.openGate?.();
    };
  }

  private check(op: Op): void {
    const fault = this.faults.find((f) => f.op === op && f.times > 0);
    if (!fault) return;
    fault.times -= 1;
    throw new FileError(fault.code);
  }

  async read(name: string): Promise<string | null> {
    await Promise.resolve();
    this.check('read');
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await Promise.resolve();
      while (this.gate) await this.gate;
      // atomic: a failure leaves the old content whole
      this.check('write');
      this.files.set(name, text);
      this.writes.push({ name, text });
    } finally {
      this.inFlight -= 1;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await Promise.resolve();
    this.check('rename');
    const text = this.files.get(from);
    if (text === undefined) throw new FileError(FILE_ERROR.NOT_FOUND_ERR);
    if (this.files.has(to)) throw new FileError(FILE_ERROR.PATH_EXISTS_ERR);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async remove(name: string): Promise<void> {
    await Promise.resolve();
    this.check('remove');
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    await Promise.resolve();
    this.check('list');
    return [...this.files.keys()];
  }

  persist(): Promise<boolean> {
    this.persisted = true;
    return Promise.resolve(true);
  }
}
