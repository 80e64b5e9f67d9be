// The record of the API calls received, for received(): bounded in calls and in bytes, so a flood cannot fill memory.
import type { Fields } from './forms';

/** Calls named: enough for any test, bounded for a server left running for days. */
export const RECEIVED_CALLS = 5000;
/** Bytes of bodies kept (about: texts count their length); older calls keep only their action name. */
export const RECEIVED_BYTES = 16 * 1024 * 1024;

interface Entry {
  action: string;
  body: Fields | null;
  bytes: number;
}

/** About the memory a parsed body holds: the length of its keys and texts, and a little per member. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (typeof value !== 'object' || value === null) return 8;
  let size = 16;
  for (const [key, member] of Object.entries(value)) size += key.length + 8 + sizeOf(member);
  return size;
}

export class ReceivedLog {
  private readonly entries: Entry[] = [];
  private bytes = 0;
  /** Index of the oldest entry that still holds its body. */
  private oldestBody = 0;

  constructor(
    /** Bodies hold the credentials as sent: keep them only for tests. */
    private readonly keepBodies: boolean,
    private readonly maxCalls = RECEIVED_CALLS,
    private readonly maxBytes = RECEIVED_BYTES,
  ) {}

  add(action: string, body: Fields): void {
    const bytes = this.keepBodies ? sizeOf(body) : 0;
    // a copy: the actions normalise what they store in the body they are given (picture addresses, numbers)
    this.entries.push({ action, body: this.keepBodies ? structuredClone(body) : null, bytes });
    this.bytes += bytes;
    // the oldest go in batches: taking one off the front at every call would move all the others each time
    if (this.entries.length > this.maxCalls + Math.floor(this.maxCalls / 16)) {
      const dropped = this.entries.splice(0, this.entries.length - this.maxCalls);
      for (const entry of dropped) this.bytes -= entry.bytes;
      this.oldestBody = Math.max(0, this.oldestBody - dropped.length);
    }
    // the newest body stays even when it alone is over the limit
    while (this.bytes > this.maxBytes && this.oldestBody < this.entries.length - 1) {
      const entry = this.entries[this.oldestBody++]!;
      this.bytes -= entry.bytes;
      entry.body = null;
      entry.bytes = 0;
    }
  }

  /** The bodies of the calls of one action, or of all; a call whose body is not kept is `{ action }`. */
  list(action?: string): Fields[] {
    return this.entries
      .slice(-this.maxCalls)
      .filter((e) => action === undefined || e.action === action)
      .map((e) => e.body ?? { action: e.action });
  }
}
