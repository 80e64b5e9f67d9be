import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './demo/pictures';
import { startServer, type Json, type TestServer } from './testServer';

const FILE_LIMIT = 64 * 1024;
let t: TestServer;
let tomsJob: Json;
let otherJob: Json;
beforeAll(async () => {
  t = await startServer({ fileLimit: FILE_LIMIT });
  const jobs = Object.values((await t.loadDb(t.users[1])).jobs as Record<string, Json>);
  tomsJob = jobs.find((j) => String(t.users[2].id) in j.tech)!;
  otherJob = jobs.find((j) => !(String(t.users[2].id) in j.tech))!;
});
afterAll(() => t.stop());

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(16)]);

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
  for (const [k, v] of Object.entries(parts)) if (v !== undefined) form.append(k, String(v));
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  return form;
}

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
    const job = fields.job_id === 'OTHER' ? { ...fields, job_id: otherJob.id } : fields;
    const res = await t.upload(newPhoto(job));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(uploadedFiles()).toHaveLength(files);
    expect(t.count('files')).toBe(rows);
  });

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
