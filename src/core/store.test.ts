/*
 * Runs the store made by createDB over in-memory files, with a fixed clock and a list that
 * collects alerts, so a case can compare what the file holds, what memory holds and what the user
 * was told. A case usually seeds or fails the files, loads the store, changes it, then awaits
 * flushed before reading the file back, because a save returns before its write has landed. The
 * load cases hold one rule for text that is unreadable or damaged: the original is moved aside
 * whole, or left in place with nothing written over it. The remaining cases pin how writes follow
 * one another, fail, are retried and are confirmed.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ERROR } from '../platform/ports';
import { MemoryFiles, settle } from '../platform/memory';
import {
  createDB,
  DAMAGED_MESSAGE,
  DAMAGED_NOT_KEPT_MESSAGE,
  DATA_FILE,
  NOT_WRITTEN_MESSAGE,
  READ_FAILED_MESSAGE,
  UNREADABLE_MESSAGE,
} from './store';
import { fileErrorText } from './fileErrors';

/**
 * Passing the same files to a second call stands for a restart of the app, since only the files
 * outlive a store. No wait function is given, so the pauses between read retries pass at once, and
 * without takeOverLegacy any credentials found stay on the db object.
 */
function store(files = new MemoryFiles()) {
  const alerts: string[] = [];
  let ready = 0;
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files,
    now: () => 1700000000000,
    alert: (t) => alerts.push(t),
  });
  // The load does not wait for the write that creates a new file, so settle lets the reading
  // finish and flushed then waits for that write. Without the second wait a case could look for
  // the file too early.
  const load = async () => {
    db.load(() => (ready += 1));
    await settle();
    await db.flushed();
  };
  return { db, files, alerts, load, ready: () => ready };
}

describe('the store on its channel', () => {
  it('tells a change once applied, and each write as it lands or fails', async () => {
    const s = store();
    await s.load();
    // Listening starts after the load, so the events of the load itself, such as the write that
    // created the file, stay out of the list.
    const told: string[] = [];
    s.db.events.on('storeChanged', () => told.push(`changed ${s.db.data.local.name}`));
    s.db.events.on('storeWritten', ({ ok }) => told.push(`written ${ok}`));
    // A later change only marks the writer as touched: the channel hears of it at once, but
    // flushed resolves without any write, so no "written" line follows.
    s.db.change((data) => void (data.local.name = 'later'), 'later');
    await s.db.flushed();
    expect(told).toEqual(['changed later']);
    s.db.change((data) => void (data.local.name = 'now'));
    await s.db.flushed();
    s.files.fail('write', FILE_ERROR.QUOTA_EXCEEDED_ERR);
    s.db.change((data) => void (data.local.name = 'full'));
    await s.db.flushed();
    expect(told).toEqual(['changed later', 'changed now', 'written true', 'changed full', 'written false']);
    // The change to "full" stays in memory while the file keeps the text of the last write that
    // succeeded.
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).local.name).toBe('now');
  });
});

describe('the data file', () => {
  it('is created on a first start with the eleven empty members in order and its format, then the app goes on', async () => {
    const s = store();
    await s.load();
    // Compared as text rather than parsed, so the order of the members is pinned too. emptyData
    // supplies the eleven members; formatVersion is not among them and is added by the restore
    // step.
    expect(s.files.files.get(DATA_FILE)).toBe(
      '{"local":{},"tech":{},"materials":{},"job_status":{},"jobtypes":{},"trucks":{},"scripts":{},"jobs":{},"phototypes":{},"queue":{},"queueCounter":0,"formatVersion":2}',
    );
    expect(s.ready()).toBe(1);
  });

  it('on a first start lets the app go on before the new file is written, and a change then lands after it', async () => {
    const s = store();
    // Holding the writes keeps the file absent while onReady runs, which proves that the load does
    // not wait for its own first save.
    const release = s.files.holdWrites();
    let ready = false;
    s.db.load(() => (ready = true));
    await settle();
    // nothing is kept yet: the sign-in need not wait for the empty store to reach the file
    expect(ready).toBe(true);
    expect(s.files.files.has(DATA_FILE)).toBe(false);
    const written = s.db.changeAndConfirm((data) => void (data.local.name = 'Ann'));
    release();
    await written;
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).local.name).toBe('Ann');
  });

  it('is read whole, missing members taking their empty value', async () => {
    // This file carries no formatVersion, yet the load leaves it unwritten: filling in missing
    // members happens in memory only, and the unknown member "extra" is carried along.
    const s = store(new MemoryFiles({ [DATA_FILE]: '{"local":{"name":"Ann"},"jobs":{"1":{"id":1}},"extra":[1]}' }));
    await s.load();
    expect(s.db.data.local).toEqual({ name: 'Ann' });
    expect(s.db.data.jobs).toEqual({ '1': { id: 1 } });
    expect(s.db.data.queueCounter).toBe(0);
    expect(s.db.data.extra).toEqual([1]);
    expect(s.files.writes).toHaveLength(0);
  });

  // Both texts end on the same path, because valid JSON that is not an object is no more usable as
  // a store than broken JSON. The rename succeeds, so the writer is not blocked and the later save
  // may create a new file under the old name.
  it.each([
    ['not JSON', '{"local":'],
    ['JSON but not an object', '[1,2]'],
  ])('when %s, is kept aside whole and never replaced by the empty store', async (_n, text) => {
    const s = store(new MemoryFiles({ [DATA_FILE]: text }));
    await s.load();
    expect(s.ready()).toBe(1);
    expect(s.alerts).toEqual([UNREADABLE_MESSAGE]);
    expect(s.files.files.get('quillmoor-db2.unreadable-1700000000000.txt')).toBe(text);
    s.db.save();
    await s.db.flushed();
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).queueCounter).toBe(0);
  });

  // A missing file is read as null and means a first start, while a rejected read, even one with
  // the code for "not found", must not be taken for one: the empty store would then replace
  // waiting changes.
  it.each([
    ['whose storage cannot be opened', FILE_ERROR.SECURITY_ERR, 'Error 2: SECURITY_ERR'],
    ['that cannot be read', FILE_ERROR.NOT_READABLE_ERR, 'Error 4: NOT_READABLE_ERR'],
    ['that is not found while it is there', FILE_ERROR.NOT_FOUND_ERR, 'Error 1: NOT_FOUND_ERR'],
  ])(
    '%s at start-up: the app still starts, and the file stays in place untouched for the next start',
    async (_n, code, text) => {
      const kept = '{"queue":{"3":{"action":"save","params":[{"id":1}],"qid":"a"}},"queueCounter":3}';
      const files = new MemoryFiles({ [DATA_FILE]: kept });
      // Three failures use up every attempt: the first read and one after each of the two delays
      // in READ_RETRY_MS. The fourth read, made by the next store, succeeds.
      files.fail('read', code, 3);
      const s = store(files);
      await s.load();
      expect(s.alerts).toEqual([text, READ_FAILED_MESSAGE]);
      expect(s.ready()).toBe(1);
      // a save that waits to hear it was written is told it was not
      s.db.addQueue('save', [{ id: 2 }]);
      expect(await s.db.changeAndConfirm(() => undefined)).toBe(false);
      expect(s.alerts.at(-1)).toBe(NOT_WRITTEN_MESSAGE);
      // Comparing the whole file map shows that the text is unchanged and also that no copy was
      // set aside under another name.
      expect([...files.files]).toEqual([[DATA_FILE, kept]]);
      // the next start reads it, its waiting change with it
      const next = store(files);
      await next.load();
      expect(next.db.data.queue['3']).toMatchObject({ qid: 'a' });
    },
  );

  it('reads again after a passing read error, keeping the file and its waiting queue', async () => {
    const text = '{"queue":{"4":{"action":"save","params":[{"id":1}]}},"queueCounter":4}';
    const files = new MemoryFiles({ [DATA_FILE]: text });
    // Two failures are one fewer than the attempts, so the third read succeeds. The alert is
    // raised only once the retries run out, hence the empty list.
    files.fail('read', FILE_ERROR.NOT_READABLE_ERR, 2);
    const s = store(files);
    await s.load();
    expect(s.alerts).toEqual([]);
    expect(Object.keys(s.db.data.queue)).toEqual(['4']);
    expect([...files.files.keys()]).toEqual([DATA_FILE]);
  });

  // Only the damaged member falls back to its empty value. A counter written as "2" is still a
  // number and becomes 2, whereas "two" is not and becomes 0; the trucks list comes through in
  // each case.
  it.each([
    ['a queue written as text', '"queue":"oops","queueCounter":2', { queue: {}, queueCounter: 2 }],
    ['no jobs map', '"jobs":null,"queueCounter":"2"', { jobs: {}, queueCounter: 2 }],
    ['a profile list and a counter of words', '"local":[1],"queueCounter":"two"', { local: {}, queueCounter: 0 }],
  ])('with %s, keeps the original aside, then starts with the rest and says so once', async (_n, members, repaired) => {
    const text = `{"trucks":{"1":{"id":1}},${members}}`;
    const files = new MemoryFiles({ [DATA_FILE]: text });
    const s = store(files);
    await s.load();
    expect(s.alerts).toEqual([DAMAGED_MESSAGE]);
    expect(files.files.get('quillmoor-db2.damaged-1700000000000.txt')).toBe(text);
    const written = JSON.parse(files.files.get(DATA_FILE)!);
    expect(written).toMatchObject({ ...repaired, trucks: { '1': { id: 1 } } });
    // saving works again
    s.db.addQueue('safety', [{ jobid: 1, conducted: true, ppe: true, shown: true }]);
    await s.db.flushed();
    expect(Object.keys(JSON.parse(files.files.get(DATA_FILE)!).queue)).toHaveLength(1);
  });

  it('with damaged members that cannot be moved aside, writes nothing over the file', async () => {
    const text = '{"queue":"oops"}';
    const files = new MemoryFiles({ [DATA_FILE]: text });
    // When the rename fails, keepAside blocks the writer for the rest of the run, so neither the
    // load's repair nor the later save may replace the only copy of the original.
    files.fail('rename', FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR);
    const s = store(files);
    await s.load();
    expect(s.alerts).toEqual([DAMAGED_NOT_KEPT_MESSAGE]);
    s.db.save();
    await s.db.flushed();
    expect(files.files.get(DATA_FILE)).toBe(text);
  });

  it('never overwrites a waiting entry when the counter is behind the queue', async () => {
    const files = new MemoryFiles({
      [DATA_FILE]: '{"queue":{"1":{"action":"save","params":[{"id":7}]}},"queueCounter":0}',
    });
    const s = store(files);
    await s.load();
    // With the counter at 0, addQueue would try key 1 first, finds it taken and steps on to 2, so
    // both changes stay in the queue.
    s.db.addQueue('save', [{ id: 8 }]);
    expect(s.db.data.queue['1']).toMatchObject({ action: 'save', params: [{ id: 7 }] });
    expect(s.db.data.queue['2']).toMatchObject({ action: 'save', params: [{ id: 8 }] });
  });

  it('reports a failed write with the file-error alert and the next write tries again with the whole store', async () => {
    const s = store();
    await s.load();
    s.files.fail('write', FILE_ERROR.QUOTA_EXCEEDED_ERR);
    // Set on the data directly, so nothing records that this job is unsaved. The second save still
    // brings it to the file because each write holds the whole store.
    s.db.data.jobs['9'] = { id: 9 };
    s.db.save();
    await s.db.flushed();
    expect(s.alerts).toEqual(['Error 10: QUOTA_EXCEEDED_ERR']);
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).jobs).toEqual({});
    s.db.save();
    await s.db.flushed();
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).jobs).toEqual({ '9': { id: 9 } });
  });

  it('never overlaps writes, and a burst of saves lands the newest state in at most two writes', async () => {
    const s = store();
    await s.load();
    const before = s.files.writes.length;
    const release = s.files.holdWrites();
    s.db.data.local.name = 'first';
    s.db.save();
    // Lets the first write start with "first" before the burst begins. The 50 saves made while it
    // is held then share one following write, giving two in all, and that one holds the last
    // counter, 49.
    await settle();
    for (let i = 0; i < 50; i++) {
      s.db.data.queueCounter = i;
      s.db.save();
    }
    release();
    await s.db.flushed();
    expect(s.files.maxInFlight).toBe(1);
    expect(s.files.writes.length - before).toBe(2);
    expect(JSON.parse(s.files.files.get(DATA_FILE)!).queueCounter).toBe(49);
  });

  it('confirms a save only by the write that holds it: one asked for during a write waits for the next one', async () => {
    const s = store();
    await s.load();
    const release = s.files.holdWrites();
    const first = s.db.changeAndConfirm((data) => void (data.local.name = 'first'));
    // Starts the first write before the second change is made; otherwise one write could hold both
    // changes and the two outcomes could not differ.
    await settle();
    const second = s.db.changeAndConfirm((data) => void (data.local.name = 'second'));
    const outcomes: string[] = [];
    void first.then((ok) => outcomes.push(`first ${ok}`));
    void second.then((ok) => outcomes.push(`second ${ok}`));
    // the write under way, which holds only the first save, fails; the one after it holds the second
    s.files.fail('write', FILE_ERROR.QUOTA_EXCEEDED_ERR);
    release();
    await s.db.flushed();
    await settle();
    expect(outcomes).toEqual(['first false', 'second true']);
  });
  it('moves credentials of an old file out of the profile and rewrites the file without them', async () => {
    const old = { local: { id: 1, login: 'ann@x', password: 'pw1', last_login: 'ann@x', last_password: 'pw1' } };
    const s = store(new MemoryFiles({ [DATA_FILE]: JSON.stringify(old) }));
    await s.load();
    // The credentials remain here only because this store has no takeOverLegacy; when one is given
    // and succeeds, the field is set back to null. The file is rewritten either way.
    expect(s.db.legacyCredentials).toEqual({
      login: 'ann@x',
      password: 'pw1',
      last_login: 'ann@x',
      last_password: 'pw1',
    });
    expect(s.db.data.local).toEqual({ id: 1 });
    expect(s.files.files.get(DATA_FILE)).not.toContain('pw1');
  });
});

describe('the file-error alert', () => {
  // A code without a name of its own, such as 99, still gives a full message with its number.
  it.each([
    [1, 'Error 1: NOT_FOUND_ERR'],
    [10, 'Error 10: QUOTA_EXCEEDED_ERR'],
    [12, 'Error 12: PATH_EXISTS_ERR'],
    [99, 'Error 99: Unknown Error'],
  ])('code %i reads %s', (code, text) => expect(fileErrorText(code)).toBe(text));
});
