import { FileError, type FileStorage } from '../platform/ports';

/**
 * The one writer of the data file. Writes never overlap; each write takes the store as it is when the write starts,
 * and a save asked for while a write runs is done once after it, so the newest state always lands and a burst of
 * saves costs at most two writes.
 */
export class DataFileWriter {
  private running: Promise<void> | null = null;
  private again = false;
  /** Set when the file on the device must not be replaced (it could not be read nor kept aside). */
  blocked = false;

  constructor(
    private readonly files: FileStorage,
    readonly name: string,
    private readonly serialise: () => string,
    private readonly onError: (e: FileError) => void,
  ) {}

  save(): void {
    if (this.blocked) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run();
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
        let text: string;
        try {
          text = this.serialise();
        } catch {
          // a store that cannot be serialised is a programming fault; keep the old file whole
          this.onError(new FileError(0));
          continue;
        }
        try {
          await this.files.write(this.name, text);
        } catch (e) {
          this.onError(e instanceof FileError ? e : new FileError(0));
        }
      } while (this.again && !this.blocked);
    } finally {
      this.running = null;
    }
  }
}
