// One contract for multipart uploads over the memory, web (fetch with a FormData body, files in a fake OPFS) and
// native (the file-transfer plugin's interface, faked with its documented error codes) adapters.
import { describe, expect, it } from 'vitest';
import { answered, MemoryTransfer } from '../memory';
import { createNativeTransfer } from '../native/transfer';
import { TRANSFER_ERROR, type FileTransfer, type UploadRequest } from '../ports';
import { createWebTransfer } from '../web/transfer';
import { FakeOpfs } from './opfsFake';
import { FakeFileTransfer, FakeFilesystem, PluginError } from './pluginFakes';

/**
 * 'network' means that no answer came at all; a status, even 500, means that the server was
 * reached.
 */
type Answer = 'network' | { status: number; text: string };

/** What went over the wire, the same for every adapter. */
interface Sent {
  url: string;
  fileName: string;
  mimeType: string;
  /**
   * Pairs instead of an object, so that the order and repeated names can be compared.
   */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  chunked: boolean;
}

/**
 * One adapter joined to its fake surroundings, with the controls the contract needs. A test builds
 * its own, so no files, answers or records pass from one test to the next.
 */
interface Subject {
  transfer: FileTransfer;
  /** Puts a file in the app's private storage; its local address. */
  keep(name: string): string;
  answerWith(answer: Answer): void;
  sent(): Sent[];
  /** A browser sets Connection itself and never lets a page do it. */
  setsConnection: boolean;
}

/**
 * Brings header names to one case, so that 'X-Client' is found as 'x-client' whichever adapter
 * sent it. No headers give an empty object.
 */
const lower = (headers: Record<string, string> | Headers | undefined) =>
  Object.fromEntries(Object.entries(headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));

function memory(): Subject {
  const transfer = new MemoryTransfer();
  let answer: Answer = { status: 200, text: '{}' };
  // Reads `answer` at the time of the upload, so answerWith works after the transfer is built. A
  // status above 299 becomes a connection error that carries it; 'network' gives the same code
  // without a status.
  transfer.responder = () =>
    answer === 'network'
      ? { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR }
      : answer.status > 299
        ? { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR, status: answer.status }
        : answered(answer.text, answer.status);
  return {
    transfer,
    keep: (name) => {
      transfer.files.add(`app:/${name}`);
      return `app:/${name}`;
    },
    answerWith: (a) => (answer = a),
    // Leaves out requests whose file is unknown or whose address is not http or https, since the
    // contract counts those as not sent. The files are looked up when sent() is called, not when
    // the upload was made.
    sent: () =>
      transfer.uploads
        .filter((u) => transfer.files.has(u.file) && /^https?:/.test(u.url))
        .map((u) => ({ ...u, fields: u.fields.map(([k, v]) => [k, v]), headers: lower(u.headers) })),
    setsConnection: true,
  };
}

function web(): Subject {
  const opfs = new FakeOpfs();
  let answer: Answer = { status: 200, text: '{}' };
  const sent: Sent[] = [];
  // Takes the FormData body apart again: strings are fields, in the order of the body, and the
  // remaining value is the file.
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const body = init.body as FormData;
    const fields: Array<[string, string]> = [];
    let file: File | undefined;
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') fields.push([name, value]);
      else file = value;
    }
    // Recorded before the answer is given, so an upload that then fails still counts as sent.
    sent.push({
      url,
      fileName: file!.name,
      mimeType: file!.type,
      fields,
      headers: lower(init.headers as Record<string, string>),
      chunked: false,
    });
    // fetch rejects with a TypeError when there is no answer, whereas an error status resolves as
    // an ordinary Response.
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return new Response(answer.text, { status: answer.status });
  }) as unknown as typeof fetch;
  return {
    transfer: createWebTransfer({ timeoutMs: 1000, storage: opfs.storage, fetchImpl }),
    keep: (name) => {
      // Stored under the bare name; the 'opfs:/' scheme belongs to the address only.
      opfs.files.set(name, new Blob(['jpeg bytes']));
      return `opfs:/${name}`;
    },
    answerWith: (a) => (answer = a),
    sent: () => sent,
    setsConnection: false,
  };
}

/**
 * Also hands out the file system and the plugin, so that the native tests can place files by hand
 * and see what is left.
 */
function native(): Subject & { fs: FakeFilesystem; plugin: FakeFileTransfer } {
  const fs = new FakeFilesystem();
  const plugin = new FakeFileTransfer(fs);
  let answer: Answer = { status: 200, text: '{}' };
  // Only the lost connection is thrown here. An error status is returned, and FakeFileTransfer
  // turns it into its own exception.
  plugin.answer = async () => {
    if (answer === 'network') throw new PluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server');
    return answer;
  };
  return {
    fs,
    plugin,
    transfer: createNativeTransfer({ transfer: plugin, fs, timeoutMs: 1000 }),
    keep: (name) => {
      // The adapter has to take 'app:/x' and the key 'LIBRARY_NO_CLOUD/x' for the same file.
      fs.files.set(`LIBRARY_NO_CLOUD/${name}`, 'jpeg bytes');
      return `app:/${name}`;
    },
    answerWith: (a) => (answer = a),
    // The name comes from the last part of the path, so a file sent under another name must really
    // lie under that name. A list in params becomes one pair for each value: a: ['1', '2'] gives
    // ['a', '1'] and ['a', '2']. A missing chunkedMode counts as true, so the adapter must turn it
    // off explicitly. Refused uploads are in plugin.sent too, so 'sending nothing' holds only if
    // the adapter refuses before it calls the plugin.
    sent: () =>
      plugin.sent.map((o) => ({
        url: o.url,
        fileName: o.path.slice(o.path.lastIndexOf('/') + 1),
        mimeType: o.mimeType ?? '',
        fields: Object.entries(o.params ?? {}).flatMap(([k, v]) =>
          (Array.isArray(v) ? v : [v]).map((one) => [k, one] as [string, string]),
        ),
        headers: lower(o.headers),
        chunked: o.chunkedMode ?? true,
      })),
    setsConnection: true,
  };
}

/**
 * `over` is spread last and wins over every default, the file argument included: with { file:
 * 'app:/gone.jpg' } the kept file is not used.
 */
const request = (file: string, over: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://jobs.example/api/mobapi4.php',
  file,
  fileName: 'photo-20260101.jpg',
  mimeType: 'image/jpeg',
  fields: [
    ['action', 'upload-photo'],
    ['login', 'ann'],
    ['job_id', '42'],
  ],
  headers: { Connection: 'close', 'X-Client': 'quillmoor' },
  chunked: false,
  ...over,
});

describe.each([
  ['memory', memory],
  ['web', web],
  ['native', native],
] as const)('uploads on %s', (_, make) => {
  it('send the file with its name and type, the fields in order and the headers, in one piece', async () => {
    const subject = make();
    subject.answerWith({ status: 200, text: '{"ok":1}' });
    const result = await subject.transfer.upload(request(subject.keep('photo-20260101.jpg')));
    expect(result).toEqual({ ok: true, status: 200, text: '{"ok":1}' });
    const [sent] = subject.sent();
    expect(sent).toMatchObject({
      url: 'https://jobs.example/api/mobapi4.php',
      fileName: 'photo-20260101.jpg',
      mimeType: 'image/jpeg',
      fields: [
        ['action', 'upload-photo'],
        ['login', 'ann'],
        ['job_id', '42'],
      ],
      chunked: false,
    });
    expect(sent!.headers['x-client']).toBe('quillmoor');
    // On the web the header must be absent from what reaches fetch, although the request asks for
    // it.
    expect(sent!.headers['connection']).toBe(subject.setsConnection ? 'close' : undefined);
  });

  it.each([
    ['a file that is not there', { file: 'app:/gone.jpg' }, { ok: false, code: TRANSFER_ERROR.FILE_NOT_FOUND_ERR }],
    [
      'an address that is not a web address',
      { url: 'ftp://jobs.example/x' },
      { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR },
    ],
    ['an address that is no address', { url: 'not an address' }, { ok: false, code: TRANSFER_ERROR.INVALID_URL_ERR }],
  ] as const)('report %s by its code, sending nothing', async (_, over, expected) => {
    const subject = make();
    // The file exists in the address cases too, so the address is the only thing wrong there.
    const kept = subject.keep('photo-20260101.jpg');
    expect(await subject.transfer.upload(request(kept, over))).toEqual(expected);
    expect(subject.sent()).toEqual([]);
  });

  it.each([
    ['no answer', 'network', { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR }],
    ['an error status', { status: 500, text: 'down' }, { ok: false, code: TRANSFER_ERROR.CONNECTION_ERR, status: 500 }],
  ] as const)('report %s as a connection error', async (_, answer, expected) => {
    const subject = make();
    subject.answerWith(answer);
    // toEqual ignores undefined properties, so an adapter may return status: undefined when no
    // answer came.
    expect(await subject.transfer.upload(request(subject.keep('photo-20260101.jpg')))).toEqual(expected);
  });
});

describe('native uploads', () => {
  it("send the camera's picture under the name asked, from a copy that is cleared away after", async () => {
    const subject = native();
    // A path with a scheme is its own key in the fake, outside the app's directory.
    subject.fs.files.set('file:///cache/IMG_0001.jpg', 'jpeg bytes');
    const result = await subject.transfer.upload(request('file:///cache/IMG_0001.jpg'));
    expect(result.ok).toBe(true);
    expect(subject.sent()[0]!.fileName).toBe('photo-20260101.jpg');
    // The exact list proves both halves: the camera's own file is still there and the copy is
    // gone.
    expect([...subject.fs.files.keys()]).toEqual(['file:///cache/IMG_0001.jpg']);
  });

  it("read the error status the plugin's web implementation gives only in words", async () => {
    const fs = new FakeFilesystem();
    fs.files.set('LIBRARY_NO_CLOUD/p.jpg', 'x');
    // This error has no httpStatus, so the 503 expected below can only come from the message text.
    const transfer = createNativeTransfer({
      transfer: { uploadFile: () => Promise.reject(new PluginError('OS-PLUG-FLTR-0011', 'HTTP error: 503')) },
      fs,
      timeoutMs: 1000,
    });
    expect(await transfer.upload(request('app:/p.jpg', { fileName: 'p.jpg' }))).toEqual({
      ok: false,
      code: TRANSFER_ERROR.CONNECTION_ERR,
      status: 503,
    });
  });
});
