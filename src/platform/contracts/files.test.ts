// One contract for the file port, over the memory, web (OPFS, on an in-memory fake of its handles) and native
// (the filesystem plugin's interface, faked with its documented error codes) adapters.
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../memory';
import { createNativeFiles, PARTIAL, WHOLE } from '../native/files';
import { FILE_ERROR, FileError, type FileStorage } from '../ports';
import { createOpfsStorage } from '../web/files';
import { FakeOpfs } from './opfsFake';
import { FakeFilesystem, PluginError } from './pluginFakes';

type Op = 'read' | 'write';

interface Subject {
  files: FileStorage;
  /** The platform fails the next op with its own error for this code. */
  failNext(op: Op, code: number): void;
  /** What the platform holds under the name, whatever the adapter says. */
  stored(name: string): Promise<string | undefined>;
}

// the web's DOMException names, and the plugin's codes and words, for each code the app can be told
const DOM_NAME: Record<number, string> = {
  [FILE_ERROR.SECURITY_ERR]: 'SecurityError',
  [FILE_ERROR.NOT_READABLE_ERR]: 'NotReadableError',
  [FILE_ERROR.ENCODING_ERR]: 'EncodingError',
  [FILE_ERROR.TYPE_MISMATCH_ERR]: 'TypeMismatchError',
  [FILE_ERROR.QUOTA_EXCEEDED_ERR]: 'QuotaExceededError',
  [FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR]: 'NoModificationAllowedError',
  [FILE_ERROR.INVALID_MODIFICATION_ERR]: 'InvalidModificationError',
};
/**
 * One code covers several failures: 0013 stands for an unreadable file, a full storage and a
 * refused write. The adapter has to tell them apart by the message and by the operation that
 * failed.
 */
const PLUGIN_ERROR: Record<number, PluginError> = {
  [FILE_ERROR.SECURITY_ERR]: new PluginError('OS-PLUG-FILE-0007', 'user denied permission request'),
  [FILE_ERROR.NOT_READABLE_ERR]: new PluginError('OS-PLUG-FILE-0013', "'readFile' failed with: I/O error"),
  [FILE_ERROR.ENCODING_ERR]: new PluginError('OS-PLUG-FILE-0006', "Invalid 'x' path."),
  [FILE_ERROR.TYPE_MISMATCH_ERR]: new PluginError('OS-PLUG-FILE-0009', "'readFile' not supported for directories"),
  [FILE_ERROR.QUOTA_EXCEEDED_ERR]: new PluginError(
    'OS-PLUG-FILE-0013',
    "'writeFile' failed with: No space left on device",
  ),
  [FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR]: new PluginError('OS-PLUG-FILE-0013', "'writeFile' failed with: EIO"),
  [FILE_ERROR.INVALID_MODIFICATION_ERR]: new PluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children'),
};

/**
 * stored reads the map beneath the adapter, so the check does not depend on what the adapter's own
 * read answers.
 */
function memory(): Subject {
  const files = new MemoryFiles();
  return { files, failNext: (op, code) => files.fail(op, code), stored: async (n) => files.files.get(n) };
}

function web(): Subject {
  const opfs = new FakeOpfs();
  return {
    files: createOpfsStorage(opfs.storage),
    // Only codes listed in DOM_NAME can be asked for. The failure is set on the OPFS step behind
    // the operation: opening the file for a read, writing its content for a write.
    failNext: (op, code) => opfs.failNext(op === 'read' ? 'getFile' : 'write', DOM_NAME[code]!),
    stored: (n) => opfs.text(n),
  };
}

/**
 * Returns a maker, so the whole contract runs twice: once where a rename replaces the file at its
 * target and once where it refuses to.
 */
function native(renameReplaces: boolean) {
  return (): Subject => {
    const fs = new FakeFilesystem(renameReplaces);
    return {
      files: createNativeFiles(fs),
      failNext: (op, code) => fs.failNext(op === 'read' ? 'readFile' : 'writeFile', PLUGIN_ERROR[code]!),
      // The fake keys its files by directory and name together, so db.txt is found under
      // LIBRARY_NO_CLOUD/db.txt.
      stored: async (n) => fs.files.get(`LIBRARY_NO_CLOUD/${n}`),
    };
  };
}

const SUBJECTS = [
  ['memory', memory],
  ['web', web],
  ['native', native(true)],
  ['native, where a rename will not replace', native(false)],
] as const;

/**
 * Anything but a FileError comes back as a text, which equals no code. A call that wrongly
 * succeeded, or failed with a raw platform error, then shows up in the assertion's message.
 */
const codeOf = (e: unknown) => (e instanceof FileError ? e.code : `not a FileError: ${String(e)}`);

describe.each(SUBJECTS)('the file port on %s', (_, make) => {
  it('reads back what was written, whole, and nothing for a file never written', async () => {
    const { files } = make();
    expect(await files.read('db.txt')).toBeNull();
    await files.write('db.txt', 'a longer first content');
    // The second text is shorter on purpose. Written over the first without cutting the file, it
    // would read back as "shortger first content".
    await files.write('db.txt', 'short');
    expect(await files.read('db.txt')).toBe('short');
    expect(await files.list()).toEqual(['db.txt']);
  });

  it('writes a text given in pieces as the pieces in order, or, failing, leaves the old content whole', async () => {
    const subject = make();
    const { files } = subject;
    // writePieces is optional in the port, so an adapter without it passes this test with nothing
    // checked.
    if (!files.writePieces) return;
    // The middle piece holds characters of two and four bytes in UTF-8, so counting characters as
    // bytes when placing the next piece would damage the text.
    await files.writePieces('db.txt', ['{"a":', '"é😀"', ',"b":1}']);
    expect(await files.read('db.txt')).toBe('{"a":"é😀","b":1}');
    subject.failNext('write', FILE_ERROR.QUOTA_EXCEEDED_ERR);
    const failed = await files.writePieces('db.txt', ['new ', 'content']).catch((e: unknown) => e);
    expect(codeOf(failed)).toBe(FILE_ERROR.QUOTA_EXCEEDED_ERR);
    expect(await subject.stored('db.txt')).toBe('{"a":"é😀","b":1}');
  });

  it('takes writes one after another: the last one called is what the file holds', async () => {
    const { files } = make();
    // None of the three is awaited before the next starts, so the adapter itself has to keep them
    // in the order of the calls. If they overlapped, "one" or "two" could land last.
    await Promise.all([files.write('db.txt', 'one'), files.write('db.txt', 'two'), files.write('db.txt', 'three')]);
    expect(await files.read('db.txt')).toBe('three');
  });

  it.each([
    FILE_ERROR.QUOTA_EXCEEDED_ERR,
    FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR,
    FILE_ERROR.SECURITY_ERR,
    FILE_ERROR.INVALID_MODIFICATION_ERR,
  ])('a write failing with code %i rejects with it and leaves the old content whole', async (code) => {
    const subject = make();
    await subject.files.write('db.txt', 'old and whole');
    subject.failNext('write', code);
    const failed = await subject.files.write('db.txt', 'new content that does not fit').catch((e: unknown) => e);
    expect(codeOf(failed)).toBe(code);
    // Checked beneath the adapter first: a read answered from remembered text could hide a file
    // that was already damaged.
    expect(await subject.stored('db.txt')).toBe('old and whole');
    expect(await subject.files.read('db.txt')).toBe('old and whole');
    // and the next write goes through
    await subject.files.write('db.txt', 'later');
    expect(await subject.files.read('db.txt')).toBe('later');
  });

  it.each([
    FILE_ERROR.NOT_READABLE_ERR,
    FILE_ERROR.SECURITY_ERR,
    FILE_ERROR.ENCODING_ERR,
    FILE_ERROR.TYPE_MISMATCH_ERR,
  ])('a read failing with code %i rejects with it, not with "no file"', async (code) => {
    const subject = make();
    await subject.files.write('db.txt', 'content');
    subject.failNext('read', code);
    expect(codeOf(await subject.files.read('db.txt').catch((e: unknown) => e))).toBe(code);
    // failNext covers one operation only, so this second read goes through and proves that the
    // failed one changed nothing.
    expect(await subject.files.read('db.txt')).toBe('content');
  });

  it('renames without replacing: PATH_EXISTS_ERR onto a file, NOT_FOUND_ERR from none', async () => {
    const { files } = make();
    await files.write('a.txt', 'A');
    await files.write('b.txt', 'B');
    // The refused rename must leave both files as they were: b.txt is read next, and a.txt is
    // still needed for the rename that succeeds below.
    expect(codeOf(await files.rename('a.txt', 'b.txt').catch((e: unknown) => e))).toBe(FILE_ERROR.PATH_EXISTS_ERR);
    expect(await files.read('b.txt')).toBe('B');
    expect(codeOf(await files.rename('none.txt', 'c.txt').catch((e: unknown) => e))).toBe(FILE_ERROR.NOT_FOUND_ERR);
    await files.rename('a.txt', 'c.txt');
    expect(await files.read('a.txt')).toBeNull();
    expect(await files.read('c.txt')).toBe('A');
  });

  it('removes a file, and a missing one without complaint', async () => {
    const { files } = make();
    await files.write('a.txt', 'A');
    await files.remove('a.txt');
    await files.remove('a.txt');
    expect(await files.read('a.txt')).toBeNull();
    expect(await files.list()).toEqual([]);
  });
});

describe('the native files after the app was killed mid-write', () => {
  // Each row lists what a killed write left beside a db.txt holding "old"; a null takes that file
  // away. An aside file named with PARTIAL may be cut short and must be ignored. One named with
  // WHOLE is complete, so it wins even while the old file is still there.
  it.each([
    ['while the new content was being written aside', { [`db.txt${PARTIAL}`]: 'new con' }, 'old'],
    ['between the two renames', { [`db.txt${WHOLE}`]: 'new content' }, 'new content'],
    [
      'between the removal of the old file and the last rename',
      { [`db.txt${WHOLE}`]: 'new content', 'db.txt': null },
      'new content',
    ],
  ] as const)('%s reads whole content and shows no aside file', async (_, left, expected) => {
    // With false a rename will not replace, the case in which the old file has to be removed
    // before the last rename. That opens the moment in the third row, when no db.txt exists at
    // all.
    const fs = new FakeFilesystem(false);
    fs.files.set('LIBRARY_NO_CLOUD/db.txt', 'old');
    for (const [name, text] of Object.entries(left)) {
      // The old file was set before this loop, so a null entry deletes it, while the other entries
      // add an aside file next to it.
      if (text === null) fs.files.delete(`LIBRARY_NO_CLOUD/${name}`);
      else fs.files.set(`LIBRARY_NO_CLOUD/${name}`, text);
    }
    // Made only after the leftovers are in place, as at an app start following the kill: this
    // adapter has no memory of the write that was cut off.
    const files = createNativeFiles(fs);
    expect(await files.read('db.txt')).toBe(expected);
    expect(await files.list()).toEqual(['db.txt']);
    // a later write is not held up by what was left
    await files.write('db.txt', 'after');
    expect(await files.read('db.txt')).toBe('after');
  });

  it('never writes the data file itself: the content lands aside and is renamed over it', async () => {
    const fs = new FakeFilesystem();
    const files = createNativeFiles(fs);
    await files.write('db.txt', 'x');
    // Recorded calls carry the path without its directory, unlike the keys of fs.files.
    const touching = fs.calls.filter((c) => c.op === 'writeFile').map((c) => c.path);
    expect(touching).toEqual([`db.txt${PARTIAL}`]);
    // Only the last rename is checked, as it is the one that puts the content under its real name.
    // The content must carry the WHOLE name before that, since this name is what tells a later
    // start that it is complete.
    expect(fs.calls.filter((c) => c.op === 'rename').at(-1)).toMatchObject({ path: `db.txt${WHOLE}`, to: 'db.txt' });
  });

  it('writes pieces aside one call each; a later piece failing leaves the old file whole and nothing aside', async () => {
    const fs = new FakeFilesystem();
    const files = createNativeFiles(fs);
    await files.writePieces!('db.txt', ['{"a":', '"é😀"', ',"b":1}']);
    expect(await files.read('db.txt')).toBe('{"a":"é😀","b":1}');
    // Taken before the failing write below, so it holds the calls of the first write only: three
    // pieces give one writeFile, which starts the aside file, and two appendFile calls.
    const aside = fs.calls.filter((c) => c.op === 'writeFile' || c.op === 'appendFile');
    expect(aside.map((c) => [c.op, c.path])).toEqual([
      ['writeFile', `db.txt${PARTIAL}`],
      ['appendFile', `db.txt${PARTIAL}`],
      ['appendFile', `db.txt${PARTIAL}`],
    ]);
    // Failing the append instead of the first write leaves "new " already aside when "content"
    // fails, so there is a half-written file to clear away.
    fs.failNext('appendFile', PLUGIN_ERROR[FILE_ERROR.QUOTA_EXCEEDED_ERR]!);
    const failed = await files.writePieces!('db.txt', ['new ', 'content', ' that does not fit']).catch(
      (e: unknown) => e,
    );
    expect(codeOf(failed)).toBe(FILE_ERROR.QUOTA_EXCEEDED_ERR);
    expect(await files.read('db.txt')).toBe('{"a":"é😀","b":1}');
    // Looks at the keys of the fake itself, since the adapter's list hides aside files and would
    // not show one left behind.
    expect([...fs.files.keys()]).toEqual(['LIBRARY_NO_CLOUD/db.txt']);
  });
});
