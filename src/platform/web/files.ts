import { FILE_ERROR, FileError, type FileStorage } from '../ports';
import type { FileChanges } from './fileChanges';
import { createWebScheduler } from './scheduler';

// Browser errors arrive as DOMException names; the app speaks the W3C file error codes.
const CODE_BY_NAME: Readonly<Record<string, number>> = {
  NotFoundError: FILE_ERROR.NOT_FOUND_ERR,
  SecurityError: FILE_ERROR.SECURITY_ERR,
  NotAllowedError: FILE_ERROR.SECURITY_ERR,
  AbortError: FILE_ERROR.ABORT_ERR,
  NotReadableError: FILE_ERROR.NOT_READABLE_ERR,
  EncodingError: FILE_ERROR.ENCODING_ERR,
  NoModificationAllowedError: FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FILE_ERROR.INVALID_STATE_ERR,
  SyntaxError: FILE_ERROR.SYNTAX_ERR,
  InvalidModificationError: FILE_ERROR.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FILE_ERROR.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FILE_ERROR.TYPE_MISMATCH_ERR,
  TypeError: FILE_ERROR.TYPE_MISMATCH_ERR,
  PathExistsError: FILE_ERROR.PATH_EXISTS_ERR,
};

export function toFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return new FileError(CODE_BY_NAME[name] ?? 0, name || 'file error');
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toFileError(e);
  }
}

const scheduler = createWebScheduler();
/** Resolves in a later task. */
const nextTask = () => scheduler.yieldToMain();

function isNotFound(e: unknown): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === 'NotFoundError';
}

/** The Origin Private File System; a file can be asked for ahead of its reader. */
export interface OpfsStorage extends FileStorage {
  /**
   * Starts reading a file now, while the app is still starting (even before this page may write it): the next read
   * of it takes this result if the file is still the one read, and reads it again if not. Any write, rename or
   * removal of the file before that read drops it, so a read never sees older content than the file's.
   */
  readAhead(name: string): void;
  /**
   * This page holds the files from now on (their lock is granted): what was read ahead is checked against the file as
   * it is now, asked at once rather than at the next read, so that read does not wait for it.
   */
  held(): void;
  /** Resolves once every read made ahead has its text (or its failure). */
  readAheadDone(): Promise<void>;
}

export function createOpfsStorage(storage: StorageManager = navigator.storage): OpfsStorage {
  const files = opfs(storage);
  const ahead = new Map<string, Ahead>();
  const drop = (...names: string[]) => names.forEach((n) => ahead.delete(n));
  // a failure is the reader's to see, when it asks
  const quiet = <T>(p: Promise<T>) => (p.catch(() => undefined), p);
  // Another page may have written the file since the early read began (one that held the file and has just closed):
  // the file as it is now, through the handle the early read found (one step, not three), beside the read.
  const stampNow = (name: string, early: Ahead) =>
    quiet(early.found.then((handle) => (handle ? files.stampAt(handle) : files.stamp(name))));
  return {
    ...files,
    readAhead(name) {
      if (ahead.has(name)) return;
      const found = quiet(files.find(name));
      ahead.set(name, { found, reading: quiet(files.readStamped(name, found)), now: null });
    },
    readAheadDone: () =>
      Promise.all([...ahead.values()].map((a) => a.reading.catch(() => undefined))).then(() => undefined),
    held() {
      for (const [name, early] of ahead) early.now ??= stampNow(name, early);
    },
    async read(name) {
      const early = ahead.get(name);
      drop(name);
      if (!early) return files.read(name);
      const [read, now] = await Promise.all([early.reading, early.now ?? stampNow(name, early)]);
      if (now !== (read?.stamp ?? null)) return files.read(name);
      return read?.text ?? null;
    },
    write(name, text) {
      drop(name);
      return files.write(name, text);
    },
    writePieces(name, pieces) {
      drop(name);
      return files.writePieces!(name, pieces);
    },
    rename(from, to) {
      drop(from, to);
      return files.rename(from, to);
    },
    remove(name) {
      drop(name);
      return files.remove(name);
    },
  };
}

/** A file's text and what tells this version of the file from the next. */
interface Stamped {
  text: string;
  stamp: string;
}

/** A read made ahead: the file's handle (null: no such file), its text, and its stamp once the page holds it. */
interface Ahead {
  found: Promise<FileSystemFileHandle | null>;
  reading: Promise<Stamped | null>;
  now: Promise<string | null> | null;
}

const stampOf = (file: File) => `${file.lastModified}:${file.size}`;

function opfs(storage: StorageManager): FileStorage & {
  find(name: string): Promise<FileSystemFileHandle | null>;
  readStamped(name: string, found?: Promise<FileSystemFileHandle | null>): Promise<Stamped | null>;
  stamp(name: string): Promise<string | null>;
  /** The stamp of the file at this handle now; null when it is gone. */
  stampAt(file: FileSystemFileHandle): Promise<string | null>;
} {
  const root = () => guard(() => storage.getDirectory());

  async function handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const dir = await root();
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw toFileError(e);
    }
  }

  async function readBytes(file: FileSystemFileHandle): Promise<File> {
    return guard(() => file.getFile());
  }

  // What changes the files is code of its own: a start that only reads them paints without it.
  let loaded: Promise<FileChanges> | null = null;
  const changes = () =>
    (loaded ??= guard(() => import('./fileChanges')).then(
      ({ fileChanges }) => fileChanges({ root, handle, readBytes, guard, nextTask, isNotFound, toFileError }),
      (e: unknown) => {
        loaded = null;
        throw e;
      },
    ));

  async function readStamped(name: string, found = handle(name, false)): Promise<Stamped | null> {
    const file = await found;
    if (!file) return null;
    const blob = await readBytes(file);
    return { text: await guard(() => blob.text()), stamp: stampOf(blob) };
  }

  return {
    find: (name) => handle(name, false),

    readStamped,

    async stamp(name) {
      const file = await handle(name, false);
      return file ? stampOf(await readBytes(file)) : null;
    },

    async stampAt(file) {
      try {
        return stampOf(await file.getFile());
      } catch (e) {
        if (isNotFound(e)) return null;
        throw toFileError(e);
      }
    },

    async read(name) {
      return (await readStamped(name))?.text ?? null;
    },

    write(name, text) {
      return this.writePieces!(name, [text]);
    },

    writePieces: (name, pieces) => changes().then((c) => c.writePieces(name, pieces)),
    rename: (from, to) => changes().then((c) => c.rename(from, to)),
    remove: (name) => changes().then((c) => c.remove(name)),
    list: () => changes().then((c) => c.list()),

    async persist() {
      try {
        return (await storage.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
