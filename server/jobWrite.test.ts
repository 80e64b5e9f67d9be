// A job's record and its workers change together or not at all.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Store } from './db';

/**
 * Each test puts a new directory here before it opens a store, so no database is carried over from
 * one test to the next.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('does not leave a job without its workers when the write fails part way through', () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoor-jobwrite-'));
  const file = join(dir, 'db.sqlite');
  const store = new Store(file);
  // Workers 2 and 5 are on the job from the start; the failed write below must leave them there.
  const id = store.insertJob({ title: 'Harbour Units', tech: { '2': { id: '2' }, '5': { id: '5' } } }, null, null);
  // a disk that fails on the third worker's row, as a full disk or a kill would
  const side = new Database(file);
  // A trigger is kept in the database file, so the store's own connection fires it too. Rows for 2
  // and 5 pass the WHEN; the one for 9 aborts.
  side.exec(
    `CREATE TRIGGER fail_third BEFORE INSERT ON job_workers WHEN NEW.staff_id = 9
     BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
  side.close();
  expect(() =>
    store.putJob(id, { id, title: 'Changed', tech: { '2': { id: '2' }, '5': { id: '5' }, '9': { id: '9' } } }),
  ).toThrow('disk full');
  expect(store.job(id)?.record.title).toBe('Harbour Units');
  // The title shows that the record is the old one. These lists show the same for the workers: had
  // their rows been lost, the job would be missing here.
  expect(store.jobs(5).map((j) => j.id)).toEqual([id]);
  expect(store.jobs(2).map((j) => j.id)).toEqual([id]);
  store.close();
});

it('writes nothing for a job that does not exist, and says so', () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoor-jobwrite-'));
  const store = new Store(join(dir, 'db.sqlite'));
  const id = store.insertJob({ title: 'Harbour Units', tech: { '2': { id: '2' } } }, null, null);
  expect(store.putJob(id + 1, { id: id + 1, title: 'Nowhere', tech: { '2': { id: '2' } } })).toBe(false);
  expect(store.jobs(2).map((j) => j.id)).toEqual([id]);
  expect(store.putJob(id, { id, title: 'Changed', tech: { '2': { id: '2' } } })).toBe(true);
  expect(store.job(id)?.record.title).toBe('Changed');
  store.close();
});
