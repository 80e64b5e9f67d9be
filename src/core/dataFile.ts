import { FileError, type FileStorage } from '../platform/ports';

/** How long one slice of the store's text may hold the main thread, in ms of the clock given. */
export const SLICE_MS = 10;

/** About how long one run of entries made text at once should take: a few runs a slice. */
const RUN_MS = SLICE_MS / 4;

/** Builds done over again because a save came in while they were being made, before one is made in one piece. */
const REBUILDS = 2;

export interface Slicing {
  /** The store to write as it is now. */
  source(): unknown;
  yieldToMain(): Promise<void>;
  now(): number;
}

type Pairs = Array<readonly [string, unknown]>;

/** A member split into its entries: an object of its own keys, as JSON.stringify would walk it. */
const splits = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** The store's members and their entries as they are now: later changes to the store's maps do not reach it. */
function snapshot(store: Record<string, unknown>): Array<readonly [string, unknown, boolean]> {
  // pairs, not objects: a member or entry named __proto__ must stay a key, not become a prototype
  return Object.keys(store).map((key) => {
    const value = store[key];
    return splits(value)
      ? ([key, Object.keys(value).map((k) => [k, value[k]] as const), true] as const)
      : ([key, value, false] as const);
  });
}

/**
 * Characters a piece gathers before it is joined: each piece is written by a call of its own, and a few large calls
 * write the file much faster than one a slice, while one of 2M characters is still made bytes in ~20 ms at phone
 * speed.
 */
export const PIECE_CHARS = 2 ** 21;

/**
 * The store's text, exactly as JSON.stringify gives it, in pieces (each but the last of PIECE_CHARS or more, to be
 * written one at a time), built from its members' entries, a run of them at a time, the main thread handed back
 * whenever a slice has taken SLICE_MS. The members and their entries are taken when it starts; an entry's own content
 * is read when its turn comes.
 */
export async function sliceStoreText(slicing: Slicing): Promise<string[]> {
  const store = slicing.source();
  if (!splits(store)) return [JSON.stringify(store)];
  const members = snapshot(store);
  const pieces: string[] = [];
  // what the piece has gathered so far, and its length: joined at the end of the slice that fills it
  let slice: string[] = ['{'];
  let gathered = 0;
  const add = (...parts: string[]) => {
    for (const part of parts) {
      slice.push(part);
      gathered += part.length;
    }
  };
  let since = slicing.now();
  const due = () => slicing.now() - since >= SLICE_MS;
  const yieldNow = async () => {
    if (gathered >= PIECE_CHARS) {
      pieces.push(slice.join(''));
      slice = [];
      gathered = 0;
    }
    await slicing.yieldToMain();
    since = slicing.now();
  };
  let firstMember = true;
  for (const [key, value, split] of members) {
    if (!split) {
      const member = JSON.stringify(value);
      if (member === undefined) continue;
      add(`${firstMember ? '' : ','}${JSON.stringify(key)}:${member}`);
      firstMember = false;
      if (due()) await yieldNow();
      continue;
    }
    add(`${firstMember ? '' : ','}${JSON.stringify(key)}:{`);
    firstMember = false;
    let firstEntry = true;
    const entries = value as Pairs;
    // entries are made text a run at a time (one JSON.stringify call for many small entries is much cheaper);
    // the run grows while runs are quick and shrinks when one is slow, so a slice still ends near its time
    let run = 1;
    for (let i = 0; i < entries.length;) {
      const end = Math.min(entries.length, i + run);
      // no prototype: a key named __proto__ stays a key
      const group = Object.create(null) as Record<string, unknown>;
      for (; i < end; i++) group[entries[i]![0]] = entries[i]![1];
      const began = slicing.now();
      const text = JSON.stringify(group);
      const took = slicing.now() - began;
      if (text.length > 2) {
        add(firstEntry ? '' : ',', text.slice(1, -1));
        firstEntry = false;
      }
      if (took < RUN_MS / 2) run *= 2;
      else if (took > RUN_MS * 2) run = Math.max(1, run >> 1);
      if (due()) await yieldNow();
    }
    slice.push('}');
  }
  slice.push('}');
  pieces.push(slice.join(''));
  return pieces;
}

/**
 * The one writer of the data file. Writes never overlap; each write takes the store as it is when the write starts,
 * and a save asked for while a write runs is done once after it, so the newest state always lands and a burst of
 * saves costs at most two writes.
 */
export class DataFileWriter {
  private running: Promise<void> | null = null;
  private again = false;
  /** Saves asked for so far, and those a finished or running write has taken in. */
  private asked = 0;
  /** Who waits to hear whether the write holding their save landed, by the count of saves it must cover. */
  private waiting: Array<{ upTo: number; tell: (written: boolean) => void }> = [];
  /** Set when the file on the device must not be replaced (it could not be read nor kept aside). */
  blocked = false;

  constructor(
    private readonly files: FileStorage,
    readonly name: string,
    private readonly serialise: () => string,
    private readonly onError: (e: FileError) => void,
    /** Told when each write ends: true when the file took it. */
    private readonly onWritten: (ok: boolean) => void = () => undefined,
    /** Given: the text is built in slices, the main thread free between them. */
    private readonly slicing?: Slicing,
  ) {}

  /**
   * The store changed without asking for a write (it waits for the next one): a text being built in slices may
   * hold half of that change, so it is built again; nothing more is written for it.
   */
  touched(): void {
    if (this.running) this.stirred = true;
  }

  save(): void {
    this.asked += 1;
    if (this.blocked) {
      this.tell(this.asked, false);
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run();
  }

  /**
   * Saves, and resolves once the file holds the store as it is now: true when the write that took this save in
   * completed, false when it failed (or the file may not be replaced). Never rejects.
   */
  saveAndConfirm(): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push({ upTo: this.asked + 1, tell: resolve });
      this.save();
    });
  }

  private tell(covered: number, written: boolean): void {
    const due = this.waiting.filter((w) => w.upTo <= covered);
    if (due.length === 0) return;
    this.waiting = this.waiting.filter((w) => w.upTo > covered);
    for (const w of due) w.tell(written);
  }

  /** Resolves once no write runs and none is due. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * The store's text as it is at the start of the build. A save asked for while slices were being built may have
   * changed the store between them, so that text could hold half of that change: it is built again from the store
   * as it is then, and after REBUILDS of those in one piece. Sets `covered` to the saves the text takes in.
   */
  private async text(): Promise<string | string[]> {
    if (!this.slicing) return this.serialise();
    // the tap that asked for the save is answered (painted) before any of the work
    await this.slicing.yieldToMain();
    for (let build = 0; build < REBUILDS; build++) {
      const again = this.again;
      this.again = false;
      this.stirred = false;
      this.covering = this.asked;
      const text = await sliceStoreText(this.slicing);
      if (!this.again && !this.stirred) return text;
      // a change that asked for no write of its own is taken in by this one, not by a write after it
      if (!this.again) this.again = again;
    }
    this.again = false;
    this.stirred = false;
    this.covering = this.asked;
    return this.serialise();
  }

  /** The saves the text being built takes in. */
  private covering = 0;
  /** Set when the store changed, without a save, while a text was being built. */
  private stirred = false;

  private async run(): Promise<void> {
    try {
      // let the changes made in the same turn as the save land in this write
      await Promise.resolve();
      do {
        this.again = false;
        let covered = this.asked;
        let text: string | string[];
        try {
          text = await this.text();
        } catch {
          if (this.slicing) covered = this.covering;
          // a store that cannot be serialised is a programming fault; keep the old file whole
          this.onError(new FileError(0));
          this.tell(covered, false);
          continue;
        }
        if (this.slicing) covered = this.covering;
        // the file was found unsafe to replace while the text was being built
        if (this.blocked) break;
        try {
          if (typeof text === 'string') await this.files.write(this.name, text);
          else if (this.files.writePieces) await this.files.writePieces(this.name, text);
          else await this.files.write(this.name, text.join(''));
          this.tell(covered, true);
          this.onWritten(true);
        } catch (e) {
          this.onError(e instanceof FileError ? e : new FileError(0));
          this.tell(covered, false);
          this.onWritten(false);
        }
      } while (this.again && !this.blocked);
    } finally {
      this.running = null;
      // blocked between two writes: the saves asked for since are not written
      this.tell(this.asked, false);
    }
  }
}
