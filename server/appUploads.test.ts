// The app's own uploads (FS's senders on the web file transfer) as the stand-in server receives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryClock, settle } from '../src/platform/memory';
import { createWebTransfer } from '../src/platform/web/transfer';
import { createFileUploads } from '../src/sync/fileUploads';
import { startServer, type Json, type TestServer } from './testServer';

/**
 * The server judges uploads by their bytes, so these have to pass its picture check; their count
 * is also the size expected in the received log.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** The app's private storage holding one picture, as the web transfer reads it. */
function storageWith(name: string): StorageManager {
  // Just the calls needed to reach one file are provided, which is why the result is cast. Any
  // other name fails with NotFoundError, and the test of the missing picture depends on that.
  const root = {
    async getFileHandle(wanted: string) {
      if (wanted !== name) throw new DOMException('missing', 'NotFoundError');
      return { getFile: async () => new File([JPEG], name) };
    },
  };
  return { getDirectory: async () => root } as unknown as StorageManager;
}

let t: TestServer;
let job: Json;
// One server serves all the tests, so its log keeps growing: they look at the last entry or
// compare counts. The job is one whose `tech` has this employee's id as a key, so the employee may
// change it whatever the role.
beforeAll(async () => {
  t = await startServer();
  const tech = t.users[2];
  job = Object.values((await t.loadDb(tech)).jobs as Record<string, Json>).find((j) => String(tech.id) in j.tech)!;
});
afterAll(() => t.stop());

/**
 * Builds a new sender on each call, with the real web transfer talking to the running server; only
 * the storage and the clock are replaced.
 */
function uploads(alerts: string[] = []) {
  const tech = t.users[2];
  return createFileUploads({
    transfer: createWebTransfer({ timeoutMs: 5000, storage: storageWith('site-7.jpg') }),
    clock: new MemoryClock(),
    url: (path) => t.server.apiBase + path,
    // `data` is spread last, so the action's own fields follow the credentials, the order the
    // tests expect. The numeric `lastupdate` arrives as the text '20260101'.
    buildFields: (action, data) => ({
      action,
      login: tech.login,
      password: tech.password,
      lastupdate: 20260101,
      ...data,
    }),
    alert: (text) => alerts.push(text),
  });
}

describe("the app's uploads at the stand-in server", () => {
  it('sends the photo taken with its parts in order, the file last, and gets the stored picture back', async () => {
    const result = await uploads().sendNewPhoto({
      file: 'file:///data/site-7.jpg',
      typeId: '2',
      jobId: String(job.id),
      fileName: '1767225600000.jpg',
    });
    expect(result.ok).toBe(true);
    const reply = JSON.parse(result.ok ? result.text : '');
    expect(reply).toMatchObject({ type_id: 2, id: expect.any(Number), name: expect.stringContaining('/files/') });
    const received = t.server.received('upload-newphoto').at(-1)!;
    // Compared as a list of pairs because `toEqual` ignores the key order of objects, and here the
    // order of the parts is what is tested.
    expect(Object.entries(received)).toEqual([
      ['action', 'upload-newphoto'],
      ['login', t.users[2].login],
      ['password', t.users[2].password],
      ['lastupdate', '20260101'],
      ['type_photo_id', '2'],
      ['job_id', String(job.id)],
      ['filename', '1767225600000.jpg'],
      ['file', { filename: '1767225600000.jpg', size: JPEG.length }],
    ]);
  });

  it('sends a queued photo under the last part of its address and the entry name, then completes', async () => {
    let completed = 0;
    // The result comes through the callback and not a promise, so the test has to poll for it.
    uploads().uploadFile('file:///data/site-7.jpg', 'before-clean.jpg', () => (completed += 1));
    // Waits 20 ms at a time and at most 50 times, about a second; if the upload never completes,
    // the expectation below fails with 0.
    for (let i = 0; i < 50 && completed === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(completed).toBe(1);
    // The two names differ on purpose: the `filename` field is the entry name, while the file part
    // is named after the end of the storage address.
    expect(Object.entries(t.server.received('upload-photo').at(-1)!)).toEqual([
      ['action', 'upload-photo'],
      ['login', t.users[2].login],
      ['password', t.users[2].password],
      ['lastupdate', '20260101'],
      ['filename', 'before-clean.jpg'],
      ['file', { filename: 'site-7.jpg', size: JPEG.length }],
    ]);
  });

  it('reports a picture the phone no longer holds as code 1, sending nothing', async () => {
    // Earlier tests have left calls in the log, so the count is taken first and must be unchanged
    // afterwards.
    const before = t.server.received().length;
    const result = await uploads().sendNewPhoto({ file: 'gone.jpg', typeId: '1', jobId: '1', fileName: '1.jpg' });
    expect(result).toEqual({ ok: false, code: 1 });
    expect(t.server.received()).toHaveLength(before);
  });

  it('reports a refused upload as a connection error with its status', async () => {
    // Job and picture are fine here; photo type 77 is unknown to the server, so `uploadNewPhoto`
    // throws its 400.
    const result = await uploads().sendNewPhoto({
      file: 'site-7.jpg',
      typeId: '77',
      jobId: String(job.id),
      fileName: '1.jpg',
    });
    // The server did answer, so its status comes along with code 3; the missing picture above
    // gives code 1 and no status.
    expect(result).toEqual({ ok: false, code: 3, status: 400 });
  });
});
