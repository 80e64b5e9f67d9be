import type { IdMaker } from '../ports';

/** Random ids as on a device, each kept so a test can find the one a send used. */
export class MemoryIds implements IdMaker {
  readonly issued: string[] = [];

  newId(): string {
    const id = globalThis.crypto.randomUUID();
    this.issued.push(id);
    return id;
  }
}
