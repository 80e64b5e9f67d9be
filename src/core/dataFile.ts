import { FileError, type FileStorage, type FileWriting } from '../platform/ports';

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
 * The store's text, exactly as JSON.stringify gives it, in pieces (one a slice, to be written one at a time), built
 * from its members' entries, a run of them at a time, the main thread handed back whenever a slice has taken
 * SLICE_MS. The members and their entries are taken when it starts; an entry's own content is read when its turn
 * comes.
 */
export async function sliceStoreText(slicing: Slicing): Promise<string[]> {
  const pieces: string[] = [];
  await emitStoreText(slicing, (parts) => pieces.push(parts.join('')));
  return pieces;
}

/**
 * As sliceStoreText, each piece handed to `emit` as its slice ends, before the main thread is handed back: as its
 * parts, whole texts of JSON.stringify that never split a character, not joined (a copy of the whole text less).
 */
export async function emitStoreText(slicing: Slicing, emit: (parts: string[]) => void): Promise<void> {
  const store = slicing.source();
  if (!splits(store)) {
    emit([JSON.stringify(store)]);
    return;
  }
  const members = snapshot(store);
  // what this slice has made: one piece when it ends
  let slice: string[] = ['{'];
  let since = slicing.now();
  const due = () => slicing.now() - since >= SLICE_MS;
  const yieldNow = async () => {
    emit(slice);
    slice = [];
    await slicing.yieldToMain();
    since = slicing.now();
  };
  let firstMember = true;
  for (const [key, value, split] of members) {
    if (!split) {
      const member = JSON.stringify(value);
      if (member === undefined) continue;
      slice.push(`${firstMember ? '' : ','}${JSON.stringify(key)}:${member}`);
      firstMember = false;
      if (due()) await yieldNow();
      continue;
    }
    slice.push(`${firstMember ? '' : ','}${JSON.stringify(key)}:{`);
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
        slice.push(firstEntry ? '' : ',', text.slice(1, -1));
        firstEntry = false;
      }
      if (took < RUN_MS / 2) run *= 2;
      else if (took > RUN_MS * 2) run = Math.max(1, run >> 1);
      if (due()) await yieldNow();
    }
    slice.push('}');
  }
  slice.push('}');
  emit(slice);
}

/**
 * Pieces for a file write being opened: held until it is open, then handed over as they come. A failure to open
 * or to take a piece is told by `done`, which rejects, the old file whole.
 */
function streamInto(opening: Promise<FileWriting>) {
  let writing: FileWriting | null = null;
  let failed: { error: unknown } | null = null;
  const held: string[][] = [];
  const hand = (w: FileWriting, piece: readonly string[]) => {
    if (failed) return;
    try {
      w.add(piece);
    } catch (error) {
      failed = { error };
    }
  };
  const opened = opening.then(
    (w) => {
      writing = w;
      for (const piece of held.splice(0)) hand(w, piece);
      return w;
    },
    (error: unknown) => {
      failed = { error };
      return null;
    },
  );
  return {
    add(piece: string[]): void {
      if (writing) hand(writing, piece);
      else if (!failed) held.push(piece);
    },
    async done(): Promise<void> {
      const w = await opened;
      if (w && !failed) return w.done();
      await w?.abort();
      throw failed!.error;
    },
    async abort(): Promise<void> {
      await (await opened)?.abort();
    },
  };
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

  /** Writes, then tells those the write covers and the listener how it went. */
  private async land(covered: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.tell(covered, true);
      this.onWritten(true);
    } catch (e) {
      this.onError(e instanceof FileError ? e : new FileError(0));
      this.tell(covered, false);
      this.onWritten(false);
    }
  }

  /** A store that cannot be serialised is a programming fault; the old file stays whole. */
  private unserialisable(covered: number): void {
    this.onError(new FileError(0));
    this.tell(covered, false);
  }

  /**
   * As text() and the write after it, each slice's piece handed to the file as the slice ends, so the file's own
   * work goes on while the rest is built. A build a save came into is given up, the file left as it was, and
   * built again. False when the file was found unsafe to replace meanwhile.
   */
  private async streamed(slicing: Slicing, startWrite: (name: string) => Promise<FileWriting>): Promise<boolean> {
    // opened while the tap's frame is painted; the first pieces wait for it
    let into = streamInto(startWrite(this.name));
    // the tap that asked for the save is answered (painted) before any of the work
    await slicing.yieldToMain();
    for (let build = 0; build < REBUILDS; build++) {
      const again = this.again;
      this.again = false;
      this.stirred = false;
      this.covering = this.asked;
      try {
        await emitStoreText(slicing, (parts) => into.add(parts));
      } catch {
        await into.abort();
        this.unserialisable(this.covering);
        return true;
      }
      if (this.blocked) {
        await into.abort();
        return false;
      }
      if (!this.again && !this.stirred) {
        await this.land(this.covering, () => into.done());
        return true;
      }
      // a change that asked for no write of its own is taken in by this one, not by a write after it
      if (!this.again) this.again = again;
      await into.abort();
      into = streamInto(startWrite(this.name));
    }
    this.again = false;
    this.stirred = false;
    this.covering = this.asked;
    await into.abort();
    let text: string;
    try {
      text = this.serialise();
    } catch {
      this.unserialisable(this.covering);
      return true;
    }
    if (this.blocked) return false;
    await this.land(this.covering, () => this.files.write(this.name, text));
    return true;
  }

  private async run(): Promise<void> {
    try {
      // let the changes made in the same turn as the save land in this write
      await Promise.resolve();
      do {
        this.again = false;
        if (this.slicing && this.files.startWrite) {
          if (!(await this.streamed(this.slicing, (name) => this.files.startWrite!(name)))) break;
          continue;
        }
        let covered = this.asked;
        let text: string | string[];
        try {
          text = await this.text();
        } catch {
          this.unserialisable(this.slicing ? this.covering : covered);
          continue;
        }
        if (this.slicing) covered = this.covering;
        // the file was found unsafe to replace while the text was being built
        if (this.blocked) break;
        const whole = text;
        await this.land(covered, () =>
          typeof whole === 'string'
            ? this.files.write(this.name, whole)
            : this.files.writePieces
              ? this.files.writePieces(this.name, whole)
              : this.files.write(this.name, whole.join('')),
        );
      } while (this.again && !this.blocked);
    } finally {
      this.running = null;
      // blocked between two writes: the saves asked for since are not written
      this.tell(this.asked, false);
    }
  }
}
