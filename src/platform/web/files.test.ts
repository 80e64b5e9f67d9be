import { describe, expect, it } from 'vitest';
import { createOpfsStorage } from './files';

/** A directory of the Origin Private File System in memory, counting the reads. */
function fakeStorage(initial: Record<string, string>) {
  const files = new Map(Object.entries(initial));
  let reads = 0;
  const handle = (name: string) => ({
    getFile: async () => {
      reads++;
      const text = files.get(name) ?? '';
      return { text: async () => text };
    },
    createWritable: async () => {
      let text = '';
      return {
        write: async (t: string) => void (text += t),
        close: async () => void files.set(name, text),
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
  return { storage, reads: () => reads };
}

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

  it('lets the reader see a file that is not there', async () => {
    const files = createOpfsStorage(fakeStorage({}).storage);
    files.readAhead('db.txt');
    expect(await files.read('db.txt')).toBeNull();
  });
});
