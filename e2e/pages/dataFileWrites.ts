// In the page: the store's own load and save on the Origin Private File System, writing generation after generation
// until the browser is killed. The test is told before each write starts and after it has completed.
import { parseJson } from '../../src/core/json';
import { createDB, DATA_FILE, type DB } from '../../src/core/store';
import type { StoreData } from '../../src/core/storeData';
import type { FileStorage } from '../../src/platform/ports';
import { createOpfsStorage } from '../../src/platform/web/files';
import { generationOf, markGeneration } from './generations';

interface Reports {
  writing(g: number): Promise<void>;
  /** The text is made; the file operations begin. */
  fileWrite(): Promise<void>;
  written(g: number): Promise<void>;
  alerted(text: string): Promise<void>;
}

const reports = window as unknown as Reports;
const opfs = createOpfsStorage();
// the store's writer serialises first; the test wants to time its kills from the first file operation on
const files: FileStorage = {
  ...opfs,
  async write(name, text) {
    await reports.fileWrite();
    await opfs.write(name, text);
  },
};
let db: DB | null = null;

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Starts the store as the app does, then reads the file as it is on the device. */
export async function open(): Promise<{ sha: string | null; bytes: number; generation: number | null }> {
  const store = createDB({
    newId: () => crypto.randomUUID(),
    files,
    now: () => Date.now(),
    alert: (text) => void reports.alerted(text),
  });
  await new Promise<void>((ready) => store.load(ready));
  db = store;
  const text = await files.read(DATA_FILE);
  return {
    sha: text === null ? null : await sha256(text),
    bytes: text?.length ?? 0,
    generation: generationOf(store.data),
  };
}

/** The large store, the first time. */
export async function seed(): Promise<void> {
  db!.data = parseJson(await (await fetch('/base.json')).text()) as StoreData;
}

/** Writes generation g, g + 1, ... one after the other, for ever. */
export async function writeFrom(g: number): Promise<void> {
  for (; ; g++) {
    await reports.writing(g);
    markGeneration(db!.data, g);
    db!.save();
    await db!.flushed();
    await reports.written(g);
  }
}
