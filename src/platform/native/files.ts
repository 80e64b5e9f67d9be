import type { FilesystemPlugin } from '@capacitor/filesystem';
import { FILE_ERROR, FileError, type FileStorage } from '../ports';
import { toFileError } from './errors';

/** The part of the filesystem plugin the files use. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readdir' | 'stat'
>;

// The plugin's enum values, spelled out so the adapter does not load the plugin itself. The app's files live in
// the app's own files directory on Android and in Library, outside iCloud backups, on iOS (the plugin's "DATA"
// would be Documents there, which iCloud backs up).
export const DATA_DIRECTORY = 'LIBRARY_NO_CLOUD' as NonNullable<Parameters<FilesystemApi['readFile']>[0]['directory']>;
/** For a file named as the upload's part must be called. */
export const CACHE_DIRECTORY = 'CACHE' as typeof DATA_DIRECTORY;
const UTF8 = 'utf8' as Parameters<FilesystemApi['readFile']>[0]['encoding'];

/** A write in progress: the new content, not yet whole. Never read. */
export const PARTIAL = '.part';
/** A write whose content is whole and that waits only for its last rename. Newer than the file it replaces. */
export const WHOLE = '.new';

const isMissing = (e: unknown) => toFileError(e, true).code === FILE_ERROR.NOT_FOUND_ERR;

/**
 * Flat files in the app's data directory, which the system neither evicts nor shows to other apps. A write goes
 * to a file beside the target and is renamed over it only when whole, so a write cut short (the app killed, the
 * disk full) leaves the old content whole. A restart between the two renames finds the new content under WHOLE
 * and the next read finishes the move. Calls on one name run one after another: one writer at a time.
 */
export function createNativeFiles(fs: FilesystemApi): FileStorage {
  const where = { directory: DATA_DIRECTORY };
  // the last call on each name, settled either way
  const turns = new Map<string, Promise<void>>();

  // one call at a time for each name; a failed call does not hold up the next
  function inTurn<T>(names: string[], work: () => Promise<T>): Promise<T> {
    const before = Promise.all(names.map((n) => turns.get(n) ?? Promise.resolve()));
    const done = before.then(work);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    for (const n of names) turns.set(n, settled);
    void settled.then(() => names.forEach((n) => turns.get(n) === settled && turns.delete(n)));
    return done;
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat({ path, ...where });
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw toFileError(e, true);
    }
  }

  async function readText(path: string): Promise<string | null> {
    try {
      const { data } = await fs.readFile({ path, ...where, encoding: UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (e) {
      if (isMissing(e)) return null;
      throw toFileError(e, true);
    }
  }

  async function deleteIfThere(path: string): Promise<void> {
    try {
      await fs.deleteFile({ path, ...where });
    } catch (e) {
      if (!isMissing(e)) throw toFileError(e, false);
    }
  }

  // The plugin replaces the target on Android and the web; where a system will not, the target goes first.
  async function moveOver(from: string, to: string): Promise<void> {
    try {
      await fs.rename({ from, to, ...where, toDirectory: DATA_DIRECTORY });
    } catch (e) {
      if (!(await exists(to))) throw toFileError(e, false);
      await deleteIfThere(to);
      try {
        await fs.rename({ from, to, ...where, toDirectory: DATA_DIRECTORY });
      } catch (again) {
        throw toFileError(again, false);
      }
    }
  }

  async function finishMove(name: string): Promise<void> {
    if (await exists(name + WHOLE)) await moveOver(name + WHOLE, name);
  }

  return {
    read(name) {
      return inTurn([name], async () => {
        await finishMove(name);
        return readText(name);
      });
    },

    write(name, text) {
      return this.writePieces!(name, [text]);
    },

    // each piece a call of its own, so no call carries the whole text over the bridge
    writePieces(name, pieces) {
      return inTurn([name], async () => {
        try {
          await fs.writeFile({ path: name + PARTIAL, data: pieces[0] ?? '', ...where, encoding: UTF8 });
          for (const piece of pieces.slice(1)) {
            await fs.appendFile({ path: name + PARTIAL, data: piece, ...where, encoding: UTF8 });
          }
        } catch (e) {
          await deleteIfThere(name + PARTIAL).catch(() => undefined);
          throw toFileError(e, false);
        }
        await moveOver(name + PARTIAL, name + WHOLE);
        await moveOver(name + WHOLE, name);
      });
    },

    rename(from, to) {
      return inTurn([from, to], async () => {
        await finishMove(from);
        if (await exists(to)) throw new FileError(FILE_ERROR.PATH_EXISTS_ERR, `${to} exists`);
        if (!(await exists(from))) throw new FileError(FILE_ERROR.NOT_FOUND_ERR, `${from} not found`);
        try {
          await fs.rename({ from, to, ...where, toDirectory: DATA_DIRECTORY });
        } catch (e) {
          throw toFileError(e, false);
        }
      });
    },

    remove(name) {
      return inTurn([name], async () => {
        await deleteIfThere(name + WHOLE);
        await deleteIfThere(name);
      });
    },

    async list() {
      try {
        const { files } = await fs.readdir({ path: '', ...where });
        return files
          .filter((f) => f.type === 'file' && !f.name.endsWith(PARTIAL) && !f.name.endsWith(WHOLE))
          .map((f) => f.name);
      } catch (e) {
        throw toFileError(e, true);
      }
    },

    // the data directory is the app's own: the system never clears it under pressure
    persist: () => Promise.resolve(true),
  };
}
