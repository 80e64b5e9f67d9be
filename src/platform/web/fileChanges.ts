// Writing, moving, removing and listing the Origin Private File System's files: loaded at the first of them (files.ts).
import { FILE_ERROR, FileError } from '../ports';

export interface FileHelpers {
  root: () => Promise<FileSystemDirectoryHandle>;
  handle: (name: string, create: boolean) => Promise<FileSystemFileHandle | null>;
  readBytes: (file: FileSystemFileHandle) => Promise<File>;
  guard: <T>(work: () => Promise<T>) => Promise<T>;
  /** Resolves in a later task. */
  nextTask: () => Promise<void>;
  isNotFound: (e: unknown) => boolean;
  toFileError: (e: unknown) => FileError;
}

export type FileChanges = ReturnType<typeof fileChanges>;

export function fileChanges({ root, handle, readBytes, guard, nextTask, isNotFound, toFileError }: FileHelpers) {
  return {
    async writePieces(name: string, pieces: readonly string[]) {
      const file = await handle(name, true);
      // A writable stream writes to a swap file and replaces the file only on close. Never keepExistingData: that
      // copies the whole old file first.
      const stream = await guard(() => file!.createWritable());
      try {
        // Each piece is made bytes when handed over, in a task of its own; the stream queues them, so the file's
        // own work on one piece goes on while the next is handed over.
        const written: Promise<void>[] = [];
        for (const [i, piece] of pieces.entries()) {
          if (i > 0) await nextTask();
          const write = stream.write(piece);
          // its failure is seen below, by Promise.all; until then it is not an unhandled one
          write.catch(() => undefined);
          written.push(write);
        }
        await Promise.all(written);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => undefined);
        throw toFileError(e);
      }
    },

    async rename(from: string, to: string) {
      const dir = await root();
      if (await handle(to, false)) throw new FileError(FILE_ERROR.PATH_EXISTS_ERR, `${to} exists`);
      const source = await handle(from, false);
      if (!source) throw new FileError(FILE_ERROR.NOT_FOUND_ERR, `${from} not found`);
      const movable = source as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (typeof movable.move === 'function') {
        await guard(() => movable.move!(to));
        return;
      }
      // Older engines: copy, then drop the original.
      const blob = await readBytes(source);
      const target = await handle(to, true);
      const stream = await guard(() => target!.createWritable());
      await guard(async () => {
        await stream.write(blob);
        await stream.close();
      });
      await guard(() => dir.removeEntry(from));
    },

    async remove(name: string) {
      const dir = await root();
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw toFileError(e);
      }
    },

    async list(): Promise<string[]> {
      const dir = await root();
      const names: string[] = [];
      await guard(async () => {
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      });
      return names;
    },
  };
}
