/*
 * Sends uploads over HTTP to a running test server and compares the reply, the `files` rows and
 * the files on disk. Most groups share one server, so what a test stores stays there for those
 * after it; the tests therefore take a count first and compare with that. Bodies that must be
 * malformed go to a second server with a larger limit, put together as raw HTTP on a plain socket,
 * because FormData would give them a correct frame.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './demo/pictures';
import { startServer, type Json, type TestServer } from './testServer';

const FILE_LIMIT = 64 * 1024;
let t: TestServer;
let tomsJob: Json;
let otherJob: Json;
// Jobs are read as users[1], whose list has to hold both a job with users[2] among the keys of
// `tech` and one without. The `!` hides a missing one from the type check, so it would surface as
// a failure where its id is read.
beforeAll(async () => {
  t = await startServer({ fileLimit: FILE_LIMIT });
  const jobs = Object.values((await t.loadDb(t.users[1])).jobs as Record<string, Json>);
  tomsJob = jobs.find((j) => String(t.users[2].id) in j.tech)!;
  otherJob = jobs.find((j) => !(String(t.users[2].id) in j.tech))!;
});
afterAll(() => t.stop());

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]);
/**
 * pictureType compares the first three bytes, so this header with an end marker passes as a JPEG
 * though it holds no image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * The box length 0x18 is 24: 4 length bytes, 8 of `ftypisom` and 12 zeros. videoType finds `ftyp`
 * at 4 and a brand other than `qt  ` at 8, which makes it mp4.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(16)]);

/**
 * Demo pictures share the folder; leaving them out makes the count follow the files stored under
 * random names.
 */
const uploadedFiles = () => readdirSync(join(t.dir, 'uploads')).filter((f) => !f.startsWith('demo-'));

/** The parts of a photo upload from the Photos tab, with the credentials the app adds. */
function newPhoto(fields: Json, file: Buffer = png, fileName = '1712345678901.jpg'): FormData {
  const form = new FormData();
  const parts: Json = {
    action: 'upload-newphoto',
    type_photo_id: 1,
    job_id: tomsJob.id,
    filename: fileName,
    login: t.users[2].login,
    password: t.users[2].password,
    ...fields,
  };
  // An override of undefined drops the field; without this test String() would send the text
  // "undefined", and the "no job id" case would carry a job id after all.
  for (const [k, v] of Object.entries(parts)) if (v !== undefined) form.append(k, String(v));
  // The part claims image/jpeg even for the default PNG, so a reply served as image/png shows that
  // the type came from the bytes.
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  return form;
}

/**
 * Unlike newPhoto this sends each override as text, so undefined cannot be used to drop a field.
 * The `.dat` name and untyped blob give no hint of the content.
 */
function queued(action: 'upload-photo' | 'upload-video', file: Buffer, fields: Json = {}): FormData {
  const form = new FormData();
  const parts: Json = {
    action,
    login: t.users[2].login,
    password: t.users[2].password,
    lastupdate: '',
    filename: 'site-1.dat',
    ...fields,
  };
  for (const [k, v] of Object.entries(parts)) form.append(k, String(v));
  form.append('file', new Blob([new Uint8Array(file)]), 'site-1.dat');
  return form;
}

describe('upload-newphoto', () => {
  it('stores the picture, adds it to the job and replies with its address, type, id and position', async () => {
    const typeEntry = (job: Json, typeId: number) => job.newphotos.find((e: Json) => e.id === typeId);
    // Taken from the job loaded in beforeAll, so it is right only while no earlier test has added
    // a type 2 picture to this job.
    const before = typeEntry(tomsJob, 2).imgs.length;
    const res = await t.upload(newPhoto({ type_photo_id: 2 }));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ name: expect.any(String), type_id: 2, id: expect.any(Number), idt: before });
    const { name, id } = res.json!;
    expect(name.startsWith(`${t.server.apiBase}files/`)).toBe(true);
    expect(name).not.toContain('1712345678901'); // the server names its files itself

    const served = await fetch(name);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    const job = (await t.loadDb(t.users[1])).jobs[String(tomsJob.id)];
    expect(typeEntry(job, 2).imgs.at(-1)).toEqual({ id, img: name, comment: '', include_report: 0 });
    expect(typeEntry(job, 2).imgs).toHaveLength(before + 1);

    const second = await t.upload(newPhoto({ type_photo_id: 2 }, jpeg));
    expect(second.json!.idt).toBe(before + 1);
    expect((await fetch(second.json!.name)).headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['no credentials', { login: undefined, password: undefined }, 401],
    ['a wrong password', { password: 'wrong' }, 401],
    ['a job the technician is not on', { job_id: 'OTHER' }, 403],
    ['a job that does not exist', { job_id: 99999 }, 404],
    ['an unknown photo type', { type_photo_id: 77 }, 400],
    ['no job id', { job_id: undefined }, 400],
    ['a file name climbing out of the folder', { filename: '../../etc/passwd' }, 400],
    ['a file name with a slash', { filename: 'photos/1.jpg' }, 400],
    ['a file name with a backslash', { filename: '..\\1.jpg' }, 400],
    ['a file name with a NUL', { filename: '1.jpg\u0000.php' }, 400],
  ] as [string, Json, number][])('refuses an upload with %s and stores nothing', async (_name, fields, status) => {
    const files = uploadedFiles().length;
    const rows = t.count('files');
    // The table is built while tests are collected, before beforeAll has set `otherJob`, so the
    // row carries a marker that is swapped for the real id here.
    const job = fields.job_id === 'OTHER' ? { ...fields, job_id: otherJob.id } : fields;
    const res = await t.upload(newPhoto(job));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(uploadedFiles()).toHaveLength(files);
    expect(t.count('files')).toBe(rows);
  });

  // The oversized file starts with a whole PNG and so passes for a picture; its size, 65,536 bytes
  // plus the PNG, is what earns the 413. The empty one matches no signature, as its first byte
  // reads as undefined.
  it.each([
    ['a file that is not a picture', Buffer.from('<?php system($_GET["c"]); ?>'), '1.jpg', 400],
    ['an empty file', Buffer.alloc(0), '1.jpg', 400],
    ['a picture larger than the limit', Buffer.concat([png, Buffer.alloc(FILE_LIMIT)]), '1.jpg', 413],
  ])('refuses %s', async (_name, file, fileName, status) => {
    const files = uploadedFiles().length;
    const res = await t.upload(newPhoto({ filename: '1.jpg' }, file, fileName));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(uploadedFiles()).toHaveLength(files);
  });

  it('refuses the photo upload sent form-encoded, without a file', async () => {
    // Job and photo type are the ones newPhoto uses by default, so they are not what the 400 is
    // about.
    const res = await t.as(t.users[2], 'upload-newphoto', { type_photo_id: 1, job_id: tomsJob.id, filename: '1.jpg' });
    expect(res.status).toBe(400);
  });
});

describe('upload-photo and upload-video', () => {
  it.each([
    ['upload-photo', jpeg],
    ['upload-video', mp4],
    ['upload-video', webm],
  ] as const)('%s stores the file and answers with success', async (action, file) => {
    const files = uploadedFiles().length;
    const res = await t.upload(queued(action, file));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true });
    expect(uploadedFiles()).toHaveLength(files + 1);
  });

  // The first two rows swap the kinds: mp4 bytes are no picture to pictureType, and JPEG bytes no
  // video to videoType. The other rows send a fitting file, so the refusal rests on the name or
  // password.
  it.each([
    ['upload-photo', mp4, {}, 400],
    ['upload-video', jpeg, {}, 400],
    ['upload-video', mp4, { filename: '../tmp/x.mp4' }, 400],
    ['upload-photo', jpeg, { password: 'wrong' }, 401],
    ['upload-video', mp4, { filename: '' }, 400],
  ] as const)('%s refuses %#', async (action, file, fields, status) => {
    const files = uploadedFiles().length;
    const res = await t.upload(queued(action, file, fields));
    expect(res.status).toBe(status);
    expect(uploadedFiles()).toHaveLength(files);
  });
});

/** Raw requests on one connection, each sent once the one before is answered; stops when the server closes it. */
async function onOneConnection(
  server: TestServer,
  requests: Buffer[],
): Promise<{ statuses: number[]; closed: boolean }> {
  const socket = connect(Number(new URL(server.server.url).port), '127.0.0.1');
  let received = Buffer.alloc(0);
  let closed = false;
  const statuses: number[] = [];
  // Waiters to run on new data or a close. Requests go one at a time, so it holds at most one,
  // which removes itself when done.
  const changed = new Set<() => void>();
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
    for (const wake of changed) wake();
  });
  socket.on('close', () => {
    closed = true;
    for (const wake of changed) wake();
  });
  // A socket error without a listener would be thrown and end the run. A reset while a refused
  // body is still being written is expected here, and the close event that follows wakes the
  // waiter.
  socket.on('error', () => undefined);

  /** The status of one whole response taken off the front of what was received, or null. */
  const takeResponse = (): number | null => {
    // A head of 100 bytes with `Content-Length: 20` needs 100 + 4 + 20 = 124 bytes; with fewer,
    // null comes back and `received` stays as it is for the next chunk. Without that header the
    // body counts as empty.
    const end = received.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const head = received.subarray(0, end).toString('latin1');
    const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
    if (received.length < end + 4 + length) return null;
    received = received.subarray(end + 4 + length);
    return Number(head.split(' ')[1]);
  };

  try {
    for (const request of requests) {
      if (closed) break;
      socket.write(request);
      const status = await new Promise<number | null>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to request ${statuses.length + 1}`)), 2000);
        const wake = () => {
          // The response is looked for before `closed` is, so an answer followed by a close still
          // counts; null is passed on only when the connection ended without a whole one.
          const taken = takeResponse();
          if (taken === null && !closed) return;
          clearTimeout(timer);
          changed.delete(wake);
          resolve(taken);
        };
        changed.add(wake);
        wake();
      });
      if (status === null) break;
      statuses.push(status);
    }
  } finally {
    socket.destroy();
  }
  // The close event of destroy() comes later than this return, so `closed` is true only if the
  // connection had ended before it.
  return { statuses, closed };
}

const BOUNDARY = '----quillmoor1712345678901';

function multipartBody(parts: Array<[name: string, value: string | Buffer, file?: string]>, close = true): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value, file] of parts) {
    const disposition = `form-data; name="${name}"${file ? `; filename="${file}"` : ''}`;
    const type = file ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Content-Length covers the body as built, even when its multipart frame is broken, so the server
 * can tell where the next request begins.
 */
function rawPost(contentType: string, body: Buffer): Buffer {
  const head =
    `POST /api/mobapi4.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

describe('multipart bodies that are malformed or refused part-way', () => {
  // parts too large to sit in the socket's buffers unread, as a stuck body would
  const LIMIT = 2 * 1024 * 1024;
  let m: TestServer;
  beforeAll(async () => {
    m = await startServer({ fileLimit: LIMIT });
  });
  afterAll(() => m.stop());

  // A function, like the requests in the table below, because `m` has no value until beforeAll has
  // run.
  const framing = (): Array<[string, string]> => [
    ['action', 'upload-photo'],
    ['login', m.users[2].login],
    ['password', m.users[2].password],
    ['filename', 'site-1.jpg'],
  ];
  const withBoundary = `multipart/form-data; boundary=${BOUNDARY}`;
  const large = Buffer.concat([jpeg, Buffer.alloc(LIMIT / 2, 7)]);
  // One `large` is 1,048,590 bytes, about half the limit; three make 3,145,770 against 2,097,152.
  const overLimit = Buffer.concat([large, large, large]);
  const next = Buffer.from('GET /api/?section=documents&action=guarantee HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

  it.each([
    ['no boundary', () => rawPost('multipart/form-data', multipartBody([...framing(), ['file', jpeg, '1.jpg']])), 400],
    [
      'no closing boundary',
      () => rawPost(withBoundary, multipartBody([...framing(), ['file', jpeg, '1.jpg']], false)),
      400,
    ],
    [
      'a large file part not named file',
      () => rawPost(withBoundary, multipartBody([...framing(), ['photo', large, '1.jpg']])),
      400,
    ],
    [
      'a field over the limit',
      () => rawPost(withBoundary, multipartBody([...framing(), ['filename', large], ['file', large, '1.jpg']])),
      413,
    ],
    [
      'a file part over the limit',
      () => rawPost(withBoundary, multipartBody([...framing(), ['file', overLimit, '1.jpg']])),
      413,
    ],
  ] as const)(
    'answers a body with %s, and the next request on the connection at once',
    async (_name, request, status) => {
      const rows = m.count('files');
      // A server that left the rest of a refused body unread and the connection open would not
      // answer `next`, and the two-second timer would fail the test.
      const { statuses, closed } = await onOneConnection(m, [request(), next]);
      expect(statuses[0]).toBe(status);
      // the connection either carries on or is closed, so the client opens a new one without waiting
      if (!closed) expect(statuses[1]).toBe(200);
      expect(m.count('files')).toBe(rows);
    },
  );
});

describe('an upload sent again under its request id', () => {
  it.each([
    ['upload-newphoto', () => newPhoto({ type_photo_id: 2, qid: '7a1b2c3d-0000-4000-8000-000000000001' })],
    ['upload-photo', () => queued('upload-photo', jpeg, { qid: '7a1b2c3d-0000-4000-8000-000000000002' })],
  ] as const)('%s is stored once and answered with its first reply', async (_action, form) => {
    const files = t.count('files');
    const stored = uploadedFiles().length;
    const first = await t.upload(form());
    const again = await t.upload(form());
    expect(first.status).toBe(200);
    // Equal replies include the file's address or id where the action gives one. Storing again
    // would make a new random name, so the counts below and this line together rule out a second
    // copy.
    expect(again).toEqual(first);
    expect(t.count('files')).toBe(files + 1);
    expect(uploadedFiles()).toHaveLength(stored + 1);
  });
});
