// Changes handed in together share one commit, and each is answered only for what was stored.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './db';

let dir = '';
const open: Array<{ close(): void }> = [];
afterEach(() => {
  // Emptying the list while reading it leaves nothing behind for the next test. The connections
  // are closed before the folder that holds their database file is removed.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A store with three jobs, and a second connection that sees only what was committed. */
function fixture() {
  dir = mkdtempSync(join(tmpdir(), 'quillmoor-grouped-'));
  const file = join(dir, 'db.sqlite');
  const store = new Store(file);
  const ids = ['Harbour Units', 'Ridge House', 'Mill Lane'].map((title) => store.insertJob({ title }, null, null));
  const side = new Database(file);
  open.push(store, side);
  const committedTitle = (id: number) =>
    (
      JSON.parse((side.prepare('SELECT record FROM jobs WHERE id = ?').get(id) as { record: string }).record) as {
        title: string;
      }
    ).title;
  // goes up by one at every commit made by another connection
  const commits = () => side.pragma('data_version', { simple: true }) as number;
  // Gives back a change to hand in, and writes nothing until that change is called. The id it
  // returns is what the promise of groupedChange resolves to.
  const retitle = (id: number, title: string) => () => {
    store.putJob(id, { id, title });
    return id;
  };
  return { store, side, ids, committedTitle, commits, retitle };
}

describe('changes handed in together', () => {
  it('are stored in one commit, and each promise settles only once its change is committed', async () => {
    const { store, ids, committedTitle, commits, retitle } = fixture();
    // Taken after the fixture's own inserts, so that only commits from here on count.
    const before = commits();
    const seenAtAnswer: string[] = [];
    // Each callback reads through the second connection as its promise settles: an answer given
    // before the commit would record the old title, such as Harbour Units instead of Saved 0.
    const answers = ids.map((id, i) =>
      store.groupedChange(retitle(id, `Saved ${i}`)).then((done) => seenAtAnswer.push(committedTitle(done))),
    );
    // nothing is written inside the call: the change waits for the others of this turn
    expect(committedTitle(ids[0]!)).toBe('Harbour Units');
    await Promise.all(answers);
    expect(seenAtAnswer).toEqual(['Saved 0', 'Saved 1', 'Saved 2']);
    expect(commits()).toBe(before + 1);
  });

  it('refuses a change that throws alone, with what it wrote undone, and stores the others', async () => {
    const { store, ids, committedTitle, retitle } = fixture();
    const [first, second, third] = ids as [number, number, number];
    const results = await Promise.allSettled([
      store.groupedChange(retitle(first, 'Saved first')),
      store.groupedChange(() => {
        // The second pair of brackets runs the change, so the write has happened by the time the
        // error is thrown; Ridge House below shows that it was undone.
        retitle(second, 'Half saved')();
        throw new Error('Job 2 may not be changed');
      }),
      store.groupedChange(retitle(third, 'Saved third')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'Job 2 may not be changed' });
    expect(ids.map(committedTitle)).toEqual(['Saved first', 'Ridge House', 'Saved third']);
  });

  it('refuse a change handed in alone that throws, with what it wrote undone, and go on', async () => {
    const { store, ids, committedTitle, retitle } = fixture();
    const [first, second] = ids as [number, number];
    await expect(
      store.groupedChange(() => {
        retitle(first, 'Half saved')();
        throw new Error('Job 1 may not be changed');
      }),
    ).rejects.toMatchObject({ message: 'Job 1 may not be changed' });
    expect(committedTitle(first)).toBe('Harbour Units');
    // The refusal before must not hold up what follows: a later change still commits and resolves
    // to its id.
    await expect(store.groupedChange(retitle(second, 'Saved next'))).resolves.toBe(second);
    expect(committedTitle(second)).toBe('Saved next');
  });

  it('are committed, not dropped, when the store is closed before their turn comes', async () => {
    const { store, ids, committedTitle, retitle } = fixture();
    const saved = store.groupedChange(retitle(ids[0]!, 'Saved before closing'));
    // Called in the same turn as the hand-in, so the change has not run yet and closing has to
    // commit it.
    store.close();
    // Already closed here, so the store leaves the list; the second connection stays in it for the
    // clean-up.
    open.splice(open.indexOf(store), 1);
    await expect(saved).resolves.toBe(ids[0]);
    expect(committedTitle(ids[0]!)).toBe('Saved before closing');
  });

  // Each row holds the words for the test's title, the SQL that sets up the failure and the
  // message every refusal must carry. In the first row the trigger inserts job 999999, which the
  // fixture does not have, and the deferred foreign key lets that pass until the commit. In the
  // second, RAISE(ROLLBACK) ends the transaction in the middle of the group.
  it.each([
    [
      // checked at the commit: every change of the group passed its own savepoint
      'its commit fails',
      `CREATE TABLE audit (job INTEGER REFERENCES jobs (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER poison AFTER UPDATE ON jobs WHEN NEW.record LIKE '%poison%'
       BEGIN INSERT INTO audit VALUES (999999); END`,
      'FOREIGN KEY constraint failed',
    ],
    [
      // SQLite rolls back the whole transaction, as on a full disk: the changes after it must not commit alone
      'one change rolls the whole transaction back',
      `CREATE TRIGGER poison BEFORE UPDATE ON jobs WHEN NEW.record LIKE '%poison%'
       BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END`,
      'disk I/O error',
    ],
  ] as const)('when %s, refuses every change of the group and stores none', async (_case, sql, message) => {
    const { store, side, ids, committedTitle, retitle } = fixture();
    const [first, second, third] = ids as [number, number, number];
    // The triggers fire only for a record containing poison, so of the three changes just the
    // second sets them off.
    side.exec(sql);
    // The failing change stands in the middle, with one handed in before it and one after, and
    // neither may be stored.
    const results = await Promise.allSettled([
      store.groupedChange(retitle(first, 'Saved first')),
      store.groupedChange(retitle(second, 'poison')),
      store.groupedChange(retitle(third, 'Saved third')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const r of results) expect((r as PromiseRejectedResult).reason).toMatchObject({ message });
    expect(ids.map(committedTitle)).toEqual(['Harbour Units', 'Ridge House', 'Mill Lane']);
    // the store goes on: the next group commits
    await expect(store.groupedChange(retitle(third, 'Saved later'))).resolves.toBe(third);
    expect(committedTitle(third)).toBe('Saved later');
  });
});
