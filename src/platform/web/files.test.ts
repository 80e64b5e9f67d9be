import { describe, expect, it } from 'vitest';
import { FILE_ERROR } from '../ports';
import { createOpfsStorage } from './files';

/** A directory of the Origin Private File System in memory, counting the reads of a file's text. */
function fakeStorage(initial: Record<string, string>) {
  const files = new Map(Object.entries(initial));
  // each write stamps the file with a later time, as the browser does
  const modified = new Map<string, number>();
  let clock = 1;
  const put = (name: string, text: string) => {
    files.set(name, text);
    modified.set(name, ++clock);
  };
  let reads = 0;
  const handle = (name: string) => ({
    getFile: async () => {
      if (!files.has(name)) throw new DOMException('missing', 'NotFoundError');
      const text = files.get(name)!;
      return {
        size: text.length,
        lastModified: modified.get(name) ?? 0,
        text: async () => {
          reads++;
          return text;
        },
      };
    },
    createWritable: async () => {
      let text = '';
      return {
        write: async (t: string) => void (text += t),
        close: async () => put(name, text),
        abort: async () => undefined,
      };
    },
  });
  const dir = {
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      if (!files.has(name) && !options?.create) throw new DOMException('missing', 'NotFoundError');
      if (!files.has(name)) files.set(name, '');
      return handle(name);
    },
    removeEntry: async (name: string) => void files.delete(name),
  };
  const storage = { getDirectory: async () => dir } as unknown as StorageManager;
  return {
    storage,
    reads: () => reads,
    /** Another page of the app writing the file, not through this storage. */
    writeElsewhere: put,
    removeElsewhere: (name: string) => void files.delete(name),
  };
}

type Fake = ReturnType<typeof fakeStorage>;

describe('reading the data file ahead', () => {
  it('hands the next read what was read ahead, without reading again', async () => {
    const fake = fakeStorage({ 'db.txt': 'first' });
    const files = createOpfsStorage(fake.storage);
    files.readAhead('db.txt');
    expect(await files.read('db.txt')).toBe('first');
    expect(fake.reads()).toBe(1);
    // only once: a later read reads the file
    expect(await files.read('db.txt')).toBe('first');
    expect(fake.reads()).toBe(2);
  });

  it.each([
    ['a write', (f: ReturnType<typeof createOpfsStorage>) => f.write('db.txt', 'second')],
    ['a removal', (f: ReturnType<typeof createOpfsStorage>) => f.remove('db.txt')],
  ])('never hands on content older than %s made since', async (_, change) => {
    const fake = fakeStorage({ 'db.txt': 'first' });
    const files = createOpfsStorage(fake.storage);
    files.readAhead('db.txt');
    await change(files);
    const after = await files.read('db.txt');
    expect(after).not.toBe('first');
  });

  // The read ahead may start before this page holds the file: a page that held it may still have written it. The
  // check is made when the page comes to hold the file, or else at the read.
  const changes = [
    ['rewrites, to the same length', { 'db.txt': 'first' }, (f: Fake) => f.writeElsewhere('db.txt', 'again'), 'again'],
    ['creates', {}, (f: Fake) => f.writeElsewhere('db.txt', 'made'), 'made'],
    ['removes', { 'db.txt': 'first' }, (f: Fake) => f.removeElsewhere('db.txt'), null],
  ] as const;
  it.each(
    changes.flatMap(([what, initial, change, seen]) =>
      [true, false].map((held) => [what, held ? 'held then' : 'read', initial, change, seen, held] as const),
    ),
  )(
    'reads the file again when another page %s it after the read ahead (checked when %s)',
    async (_, _when, initial, change, seen, held) => {
      const fake = fakeStorage(initial);
      const files = createOpfsStorage(fake.storage);
      files.readAhead('db.txt');
      // the read ahead has finished before the other page's write
      await new Promise((resolve) => setTimeout(resolve, 0));
      change(fake);
      if (held) files.held();
      expect(await files.read('db.txt')).toBe(seen);
    },
  );

  it('hands on what was read ahead when the file is unchanged at the moment the page holds it', async () => {
    const fake = fakeStorage({ 'db.txt': 'first' });
    const files = createOpfsStorage(fake.storage);
    files.readAhead('db.txt');
    files.held();
    expect(await files.read('db.txt')).toBe('first');
    expect(fake.reads()).toBe(1);
  });

  it('says the reads ahead are done when one has failed, and leaves the failure to the reader', async () => {
    const storage = { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) };
    const files = createOpfsStorage(storage as unknown as StorageManager);
    files.readAhead('db.txt');
    await files.readAheadDone();
    await expect(files.read('db.txt')).rejects.toMatchObject({ code: FILE_ERROR.SECURITY_ERR });
  });

  it('lets the reader see a file that is not there', async () => {
    const files = createOpfsStorage(fakeStorage({}).storage);
    files.readAhead('db.txt');
    expect(await files.read('db.txt')).toBeNull();
  });
});
