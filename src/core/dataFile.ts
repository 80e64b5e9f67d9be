import { FileError, type FileStorage } from '../platform/ports';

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
  ) {}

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

  private async run(): Promise<void> {
    try {
      // let the changes made in the same turn as the save land in this write
      await Promise.resolve();
      do {
        this.again = false;
        const covered = this.asked;
        let text: string;
        try {
          text = this.serialise();
        } catch {
          // a store that cannot be serialised is a programming fault; keep the old file whole
          this.onError(new FileError(0));
          this.tell(covered, false);
          continue;
        }
        try {
          await this.files.write(this.name, text);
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
