import { FILE_ERROR, FileError } from '../ports';
import { MemoryFiles } from './files';

/**
 * The steps the device takes for the file port's calls. A write is three, as on the web: open (a swap file),
 * write (into it) and close (the swap file replaces the file).
 */
export type FileCall = 'open' | 'write' | 'close' | 'read' | 'rename' | 'remove' | 'list';

/** The file errors the browser's exceptions arrive as most often, by the web adapter's mapping. */
export const FAULT_CODES = [
  FILE_ERROR.NOT_FOUND_ERR,
  FILE_ERROR.QUOTA_EXCEEDED_ERR,
  FILE_ERROR.NOT_READABLE_ERR,
  FILE_ERROR.INVALID_STATE_ERR,
] as const;

/**
 * 'once': the k-th call fails and the storage recovers. 'from then on': that call and every later one of the same
 * step fail (a full storage fails every write, a locked file every read). 'every call from then on': the storage is
 * gone.
 */
export type FaultMode = 'once' | 'from then on' | 'every call from then on';

export const FAULT_MODES: readonly FaultMode[] = ['once', 'from then on', 'every call from then on'];

export interface CallRecord {
  /** 1 for the first call. */
  n: number;
  op: FileCall;
  name: string;
  /** The error code it failed with. */
  failed?: number;
}

// a promise that never settles: what a killed app's pending work comes to
const never = () => new Promise<never>(() => undefined);

/**
 * Memory files that fail the k-th call, counted over every step of every call, and that can be killed: after
 * kill() nothing pending or later reaches the files and nothing settles. A write is atomic at its close.
 */
export class FaultyFiles extends MemoryFiles {
  readonly calls: CallRecord[] = [];
  /** Told of every completed write, with the text the file now holds. */
  onCommit: ((name: string, text: string) => void) | null = null;
  private fault: { k: number; code: number; mode: FaultMode; op?: FileCall } | null = null;
  private dead = false;

  /** The k-th call from now (counting from the first call ever) fails with the code. */
  failAt(k: number, code: number, mode: FaultMode): void {
    this.fault = { k, code, mode };
  }

  /** The fault's call, once it has been reached. */
  get fired(): CallRecord | undefined {
    const k = this.fault?.k;
    return k === undefined ? undefined : this.calls[k - 1];
  }

  kill(): void {
    this.dead = true;
  }

  get killed(): boolean {
    return this.dead;
  }

  /** One step: a turn of the event loop, then the fault check. Never returns once killed. */
  private async step(op: FileCall, name: string): Promise<void> {
    await Promise.resolve();
    if (this.dead) return never();
    const call: CallRecord = { n: this.calls.length + 1, op, name };
    this.calls.push(call);
    const f = this.fault;
    if (f && call.n === f.k) f.op = op;
    const later =
      f !== null &&
      call.n > f.k &&
      (f.mode === 'every call from then on' || (f.mode === 'from then on' && f.op === op));
    if (f && (call.n === f.k || later)) {
      call.failed = f.code;
      throw new FileError(f.code, `${op} ${name} failed`);
    }
  }

  override async read(name: string): Promise<string | null> {
    await this.step('read', name);
    return this.files.get(name) ?? null;
  }

  override async write(name: string, text: string): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await this.step('open', name);
      await this.step('write', name);
      await this.step('close', name);
      if (this.dead) return never();
      // until here the old content stays whole, as the swap file of the web's writable stream keeps it
      this.files.set(name, text);
      this.writes.push({ name, text });
      this.onCommit?.(name, text);
    } finally {
      this.inFlight -= 1;
    }
  }

  override async rename(from: string, to: string): Promise<void> {
    await this.step('rename', from);
    if (this.dead) return never();
    const text = this.files.get(from);
    if (text === undefined) throw new FileError(FILE_ERROR.NOT_FOUND_ERR);
    if (this.files.has(to)) throw new FileError(FILE_ERROR.PATH_EXISTS_ERR);
    this.files.delete(from);
    this.files.set(to, text);
  }

  override async remove(name: string): Promise<void> {
    await this.step('remove', name);
    if (this.dead) return never();
    this.files.delete(name);
  }

  override async list(): Promise<string[]> {
    await this.step('list', '');
    return [...this.files.keys()];
  }

  /** A new adapter on the same files, as the next run of the app finds them. */
  restart(): FaultyFiles {
    return new FaultyFiles(Object.fromEntries(this.files));
  }
}
