// Small fakes of the Capacitor plugins' interfaces, failing as the plugins document: OS-PLUG-FILE-nnnn and
// OS-PLUG-FLTR-nnnn codes on the phone. The contract suites run the native adapters over them.
import type { CopyOptions, FilesystemPlugin, RenameOptions } from '@capacitor/filesystem';
import type { UploadFileOptions } from '@capacitor/file-transfer';
import type { FilesystemApi } from '../native/files';
import type { KeptFilesystemApi } from '../native/keptFiles';
import type { NativeKeyStore } from '../native/keyStore';
import type { TransferApi, TransferFilesystemApi } from '../native/transfer';

/**
 * Keeps the plugin's code in a field of its own, apart from the message. httpStatus is set here
 * only when a server answered with an error status, and is undefined for the other failures.
 */
export class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

type FsOp = 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readdir' | 'stat' | 'copy';

/**
 * A data directory (and a cache) in memory. `renameReplaces` false: rename refuses an existing target, as some
 * systems' move does. A failure set for writeFile or appendFile lands after half of the text is written.
 */
export class FakeFilesystem implements FilesystemApi, KeptFilesystemApi, TransferFilesystemApi {
  readonly files = new Map<string, string>();
  /**
   * An operation is entered before its fault check, so failed calls are listed too. getUri leaves
   * no entry.
   */
  readonly calls: Array<{ op: FsOp; path: string; to?: string }> = [];
  private faults: Array<{ op: FsOp; error: Error }> = [];

  constructor(readonly renameReplaces = true) {}

  /**
   * Faults wait in a queue: a call takes the oldest one set for its own operation and leaves those
   * for other operations in place.
   */
  failNext(op: FsOp, error: Error): void {
    this.faults.push({ op, error });
  }

  /**
   * A path with a scheme is its own key and the directory is ignored. Otherwise the two are
   * joined: 'p.jpg' without a directory becomes 'LIBRARY_NO_CLOUD/p.jpg'.
   */
  private key(path: string, directory?: string) {
    if (/^[a-z]+:/i.test(path)) return path;
    return `${directory ?? 'LIBRARY_NO_CLOUD'}/${path}`;
  }

  /**
   * Removes the fault it finds, so it strikes once. It returns the error instead of throwing,
   * because writeFile, appendFile and copy must leave half of the data behind first.
   */
  private fault(op: FsOp): Error | undefined {
    const i = this.faults.findIndex((f) => f.op === op);
    return i < 0 ? undefined : this.faults.splice(i, 1)[0]!.error;
  }

  private missing(op: string, path: string) {
    return new PluginError('OS-PLUG-FILE-0008', `'${op}' failed because file at '${path}' does not exist.`);
  }

  readFile: FilesystemPlugin['readFile'] = async ({ path, directory }) => {
    this.calls.push({ op: 'readFile', path });
    const error = this.fault('readFile');
    if (error) throw error;
    const data = this.files.get(this.key(path, directory));
    // Compared with undefined because an empty file holds '', which is a valid result.
    if (data === undefined) throw this.missing('readFile', path);
    return { data };
  };

  writeFile: FilesystemPlugin['writeFile'] = async ({ path, directory, data }) => {
    this.calls.push({ op: 'writeFile', path });
    const text = typeof data === 'string' ? data : await data.text();
    const error = this.fault('writeFile');
    if (error) {
      // The half replaces whatever the file held: a failed write of 'abcde' leaves 'ab' and the
      // earlier text is gone.
      this.files.set(this.key(path, directory), text.slice(0, Math.floor(text.length / 2)));
      throw error;
    }
    this.files.set(this.key(path, directory), text);
    return { uri: `file:///${this.key(path, directory)}` };
  };

  appendFile: FilesystemPlugin['appendFile'] = async ({ path, directory, data }) => {
    this.calls.push({ op: 'appendFile', path });
    const key = this.key(path, directory);
    const error = this.fault('appendFile');
    if (error) {
      // Here the earlier text survives and half of the new piece follows it: 'abc' with 'wxyz'
      // appended leaves 'abcwx'.
      this.files.set(key, (this.files.get(key) ?? '') + data.slice(0, Math.floor(data.length / 2)));
      throw error;
    }
    // A file that does not exist counts as empty, so appending creates it.
    this.files.set(key, (this.files.get(key) ?? '') + data);
  };

  rename = async ({ from, to, directory, toDirectory }: RenameOptions): Promise<void> => {
    this.calls.push({ op: 'rename', path: from, to });
    const error = this.fault('rename');
    if (error) throw error;
    const source = this.key(from, directory);
    // Without a toDirectory the target lies in the source's directory.
    const target = this.key(to, toDirectory ?? directory);
    const data = this.files.get(source);
    if (data === undefined) throw this.missing('rename', from);
    // Checked before anything moves, so a refused rename leaves both files as they were.
    if (!this.renameReplaces && this.files.has(target))
      throw new PluginError('OS-PLUG-FILE-0013', `'rename' failed with: the file at '${to}' exists`);
    // Deleting comes first: if both names give the same key, the other order would lose the file.
    this.files.delete(source);
    this.files.set(target, data);
  };

  copy = async ({ from, to, directory, toDirectory }: CopyOptions) => {
    this.calls.push({ op: 'copy', path: from, to });
    const error = this.fault('copy');
    const data = this.files.get(this.key(from, directory));
    // A missing source is reported ahead of a fault set for copy, but that fault has been used up
    // by then.
    if (data === undefined) throw this.missing('copy', from);
    const target = this.key(to, toDirectory ?? directory);
    if (error) {
      this.files.set(target, data.slice(0, Math.floor(data.length / 2)));
      throw error;
    }
    this.files.set(target, data);
    return { uri: `file:///${target}` };
  };

  deleteFile: FilesystemPlugin['deleteFile'] = async ({ path, directory }) => {
    this.calls.push({ op: 'deleteFile', path });
    const error = this.fault('deleteFile');
    if (error) throw error;
    if (!this.files.delete(this.key(path, directory))) throw this.missing('deleteFile', path);
  };

  stat: FilesystemPlugin['stat'] = async ({ path, directory }) => {
    this.calls.push({ op: 'stat', path });
    const error = this.fault('stat');
    if (error) throw error;
    const data = this.files.get(this.key(path, directory));
    if (data === undefined) throw this.missing('stat', path);
    // The size counts the string's UTF-16 units, not bytes, and the times are fixed at 0.
    return {
      type: 'file',
      size: data.length,
      ctime: 0,
      mtime: 0,
      uri: `file:///${this.key(path, directory)}`,
      name: path,
    };
  };

  readdir: FilesystemPlugin['readdir'] = async ({ directory }) => {
    this.calls.push({ op: 'readdir', path: '' });
    const error = this.fault('readdir');
    if (error) throw error;
    // The path asked for plays no part: the whole directory is listed, with nested files under
    // their remaining path, so 'LIBRARY_NO_CLOUD/a/b.txt' is named 'a/b.txt'. Files stored under a
    // full address are left out.
    const prefix = `${directory ?? 'LIBRARY_NO_CLOUD'}/`;
    return {
      files: [...this.files.keys()]
        .filter((k) => k.startsWith(prefix))
        .map((k) => ({ name: k.slice(prefix.length), type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: k })),
    };
  };

  /**
   * Builds the address without checking that the file exists.
   */
  getUri: FilesystemPlugin['getUri'] = async ({ path, directory }) => ({ uri: `file:///${this.key(path, directory)}` });
}

/** The file-transfer plugin: every upload it was asked for, answered by `answer`. */
export class FakeFileTransfer implements TransferApi {
  readonly sent: UploadFileOptions[] = [];
  /**
   * Called only after the address and file checks pass. A test replaces it to choose the status,
   * or rejects to play a lost connection.
   */
  answer: (options: UploadFileOptions) => Promise<{ status: number; text: string }> = async () => ({
    status: 200,
    text: '{}',
  });

  constructor(private readonly fs: FakeFilesystem) {}

  /**
   * Options are recorded before any check, so a refused upload appears in `sent` as well. The
   * address is checked first, then the file, then the server's answer.
   */
  async uploadFile(options: UploadFileOptions) {
    this.sent.push(options);
    if (!/^https?:\/\/[^/]/.test(options.url)) throw new PluginError('OS-PLUG-FLTR-0005', 'Invalid server URL');
    const path = options.path.replace(/^file:\/\/\//, '');
    if (!options.blob && !this.fs.files.has(path))
      throw new PluginError('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.');
    const reply = await this.answer(options);
    // An error status rejects and carries the number in httpStatus; a status below 400 resolves
    // with it as a string.
    if (reply.status >= 400)
      throw new PluginError('OS-PLUG-FLTR-0010', 'The server responded with an HTTP error status code.', reply.status);
    return { bytesSent: 1, responseCode: String(reply.status), response: reply.text };
  }
}

/** The secure-storage plugin: values by prefixed key, and the settings it was given. */
export class FakeKeyStore implements NativeKeyStore {
  /**
   * The prefix is joined on when a value is stored, so changing it later puts earlier values out
   * of getItem's reach.
   */
  readonly items = new Map<string, string>();
  prefix = '';
  synchronize = true;
  access = -1;
  /** Settings made after the first value was stored: a value stored under the wrong ones. */
  lateSettings = false;
  /**
   * Stays in force until set back to null, unlike the one-time faults of FakeFilesystem. Only the
   * item methods look at it; the settings still succeed.
   */
  failing: Error | null = null;

  private check() {
    if (this.failing) throw this.failing;
  }

  setKeyPrefix = async (prefix: string) => {
    // Looks at what is stored at this moment. Once raised, the flag is not lowered again by this
    // class.
    if (this.items.size) this.lateSettings = true;
    this.prefix = prefix;
  };
  setSynchronize = async (sync: boolean) => {
    if (this.items.size) this.lateSettings = true;
    this.synchronize = sync;
  };
  setDefaultKeychainAccess = async (access: number) => {
    if (this.items.size) this.lateSettings = true;
    this.access = access;
  };
  getItem = async (key: string) => {
    this.check();
    return this.items.get(this.prefix + key) ?? null;
  };
  setItem = async (key: string, value: string) => {
    this.check();
    this.items.set(this.prefix + key, value);
  };
  removeItem = async (key: string) => {
    this.check();
    this.items.delete(this.prefix + key);
  };
}
