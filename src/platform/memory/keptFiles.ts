import { FILE_ERROR, FileError, type KeptFiles } from '../ports';

/**
 * Kept files in memory. They share the device's file set with the memory transfer, so a kept picture can be
 * uploaded and a removed one cannot. `full` makes the next keep fail as a full storage does.
 */
export class MemoryKeptFiles implements KeptFiles {
  full = false;

  constructor(readonly files: Set<string>) {}

  /** The kept files, by local address. */
  kept(): string[] {
    return [...this.files].filter((f) => f.startsWith('kept:/'));
  }

  async keep(from: string, name: string): Promise<string> {
    await Promise.resolve();
    if (!this.files.has(from)) throw new FileError(FILE_ERROR.NOT_FOUND_ERR);
    if (this.full) throw new FileError(FILE_ERROR.QUOTA_EXCEEDED_ERR);
    const address = `kept:/${name}`;
    this.files.add(address);
    return address;
  }

  async showable(address: string): Promise<string | null> {
    await Promise.resolve();
    return this.files.has(address) ? `blob:kept/${address.slice(6)}` : null;
  }

  async remove(address: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(address);
  }
}
