/*
 * Checks how the text of a data file becomes the store's data, whatever version or damage it has.
 * Most tests pass a file through restoreData and compare the data, the list of repairs and the
 * flags for damage, unreadable text and a needed write. Another group opens files through the real
 * store over in-memory files, to see what is written back and where a new change is queued. The
 * last group reads the profile's lastupdate from the text without parsing the whole file, and
 * compares it with the parsed value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, settle } from '../platform/memory';
import { FORMAT_VERSION, peekLastUpdate, restoreData, type Repair } from './restore';
import { createDB, DATA_FILE } from './store';
import { emptyData, type StoreData } from './storeData';

/** Ids handed out in turn, so a test can name the one an entry was given. */
const ids = () => {
  // The count belongs to one call of ids, so every restore starts again at id-1 and expected ids
  // don't depend on the order of the tests.
  let n = 0;
  return () => `id-${++n}`;
};

/**
 * A string goes in as the raw file text, which is the way to pass broken JSON or a __proto__ key;
 * anything else is written as JSON first.
 */
const restore = (file: unknown) => restoreData(typeof file === 'string' ? file : JSON.stringify(file), ids());

/** The store as this version holds it: the empty members, then those given, then the format. */
const held = (members: Record<string, unknown>): StoreData => ({ ...emptyData(), ...members, formatVersion: 2 });

/** A file as today's app writes it: no version, a profile, jobs, a server member of its own, two waiting changes. */
const TODAY = {
  local: { id: 4, name: 'Tom', role: 2, lastupdate: 'u0' },
  tech: { '4': { id: 4, name: 'Tom' } },
  materials: { '3': { id: 3, title: 'Soap' } },
  job_status: {},
  jobtypes: {},
  trucks: {},
  scripts: {},
  jobs: { '11': { id: 11, description: 'Bond clean', tech: { '4': { hours: 2 } } } },
  phototypes: {},
  queue: {
    '1': { action: 'save', params: [{ id: 11, description: 'Keys at the office' }], login: 'tom', qid: 'q-1' },
    '2': {
      action: 'newphoto',
      params: [{ file: 'f.jpg', filename: '1.jpg', type_photo_id: '2', job_id: '11' }],
      qid: 'q-2',
      lastTry: { at: 1700000000000, result: 'failed', reason: 'offline' },
    },
  },
  queueCounter: 2,
  lastSynced: 1700000000000,
  suppliers: { '9': { id: 9, title: 'Bunnings' } },
};

describe('restoring a data file of each older shape', () => {
  // Repairs are compared as an ordered list, so a new repair step or a changed order shows up
  // here. In the last row the counter says 2 while entry 5 waits, so it must become 5.
  it.each([
    ['a file of today, which has no version: the same data, and the version', TODAY, held(TODAY), ['migrated from 1']],
    [
      'entries of an older version with no id: each gets one, to be written before it is sent',
      { queue: { '1': { action: 'save', params: [{ id: 1 }] }, '2': { action: 'notify', qid: '' } }, queueCounter: 2 },
      held({
        queue: { '1': { action: 'save', params: [{ id: 1 }], qid: 'id-1' }, '2': { action: 'notify', qid: 'id-2' } },
        queueCounter: 2,
      }),
      ['migrated from 1', 'missing members', 'queue ids given'],
    ],
    [
      'the members it lacks: their empty form',
      { local: { name: 'Ann' }, jobs: { '1': { id: 1 } } },
      held({ local: { name: 'Ann' }, jobs: { '1': { id: 1 } } }),
      ['migrated from 1', 'missing members'],
    ],
    [
      'a counter an older version wrote as text: its number',
      { queue: { '7': { action: 'save', params: [{ id: 1 }], qid: 'a' } }, queueCounter: '7' },
      held({ queue: { '7': { action: 'save', params: [{ id: 1 }], qid: 'a' } }, queueCounter: 7 }),
      ['migrated from 1', 'counter as text', 'missing members'],
    ],
    [
      'a counter behind its queue: it goes on from the highest waiting entry',
      { queue: { '5': { action: 'save', params: [{ id: 1 }], qid: 'a' } }, queueCounter: 2 },
      held({ queue: { '5': { action: 'save', params: [{ id: 1 }], qid: 'a' } }, queueCounter: 5 }),
      ['migrated from 1', 'missing members', 'counter behind its queue'],
    ],
  ] as const)('%s', (_n, file, data, repairs) => {
    const restored = restore(file);
    expect(restored.data).toEqual(data);
    expect(restored.repairs).toEqual(repairs);
    // A file that names no version counts as version 1, even when members are missing.
    expect(restored.version).toBe(1);
    expect([restored.damaged, restored.unreadable]).toEqual([false, false]);
    // Given ids are the one repair here that has to reach the file. The server uses the id to
    // apply a repeated send once, so an entry that got a different id after a restart could be
    // applied twice; the other repairs come out the same at every load.
    expect(restored.mustWrite).toBe((repairs as readonly string[]).includes('queue ids given'));
  });

  it('takes the credentials an earlier version kept in the profile out of it, numbers as text, others dropped', () => {
    const restored = restore({
      local: { id: 1, login: 'ann@x', password: 1234, last_login: 'ann@x', last_password: null },
    });
    // The null last_password is left out altogether, not turned into a text, and the number 1234
    // becomes "1234".
    expect(restored.legacyCredentials).toEqual({ login: 'ann@x', password: '1234', last_login: 'ann@x' });
    expect(restored.data.local).toEqual({ id: 1 });
    expect(restored.repairs).toContain('credentials in the profile');
    // a version number does not make a file safe: an older app may have written one into it
    expect(restore({ formatVersion: 2, local: { password: 'pw' } }).data.local).toEqual({});
  });

  it.each([
    ['a queue written as text', { queue: 'oops', queueCounter: 2 }, { queue: {}, queueCounter: 2 }],
    ['lists where maps belong', { jobs: [{ id: 1 }], trucks: [] }, { jobs: {}, trucks: {} }],
    ['a profile list and a counter of words', { local: [1], queueCounter: 'two' }, { local: {}, queueCounter: 0 }],
  ] as const)('with %s: their empty form, and the file is damaged', (_n, members, repaired) => {
    // The scripts member is sound in every case, so the test also shows that a wrong member does
    // not cost its neighbours.
    const restored = restore({ scripts: { '1': { id: 1 } }, ...members });
    expect(restored.data).toEqual(held({ scripts: { '1': { id: 1 } }, ...repaired }));
    // Other repairs, such as missing members, apply to these files too, so the list is only
    // searched. The satisfies check makes a misspelt repair name a type error.
    expect(restored.repairs).toContain('members of the wrong type' satisfies Repair);
    expect(restored.damaged).toBe(true);
  });

  // Each value is pasted into the JSON as it stands, so "2" with its quotes is a text in the file
  // and not the number 2.
  it.each([['"2"'], ['0'], ['1.5'], ['null'], ['{}']])(
    'with a version of %s: read as this version, and the file is damaged',
    (version) => {
      const restored = restore(`{"jobs":{"1":{"id":1}},"formatVersion":${version}}`);
      // A version that is present but unusable differs from a missing one: it gives the current
      // version instead of 1, and so no migration from 1.
      expect(restored.version).toBe(FORMAT_VERSION);
      expect(restored.data).toEqual(held({ jobs: { '1': { id: 1 } } }));
      expect(restored.damaged).toBe(true);
    },
  );

  it('drops the members that would reach a prototype before any step follows them', () => {
    // Written as text because JSON.parse makes __proto__ an ordinary own member, while in an
    // object literal it would set the prototype.
    const text =
      '{"__proto__":{"polluted":1},"local":{"constructor":{"prototype":{"polluted":1}},"name":"Ann"},' +
      '"queue":{"__proto__":{"action":"save","params":[]}},"queueCounter":0}';
    const restored = restore(text);
    expect(restored.data).toEqual(held({ local: { name: 'Ann' } }));
    // An entry left under its own __proto__ key would be listed here.
    expect(Object.keys(restored.data.queue)).toEqual([]);
    // A new empty object would show the member if any step had written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // K is each of the three names in turn; the file is text, as an object literal cannot hold a `__proto__` key
  const PROTOTYPE_CASES = [
    [
      'deep in the profile',
      '"local":{"name":"Ann","area":{"K":{"polluted":1},"zip":"4000"}}',
      { local: { name: 'Ann', area: { zip: '4000' } } },
    ],
    [
      'deep in a waiting entry',
      '"queue":{"1":{"action":"save","params":[{"id":11,"K":{"polluted":1}}],"qid":"q-1"}},"queueCounter":1',
      { queue: { '1': { action: 'save', params: [{ id: 11 }], qid: 'q-1' } }, queueCounter: 1 },
    ],
    [
      'as the key of a waiting entry',
      '"queue":{"K":{"action":"save","params":[{"id":11}],"qid":"q-1"}}',
      { queue: {} },
    ],
    [
      'deep in a reference list',
      '"trucks":{"2":{"id":2,"rego":{"K":{"polluted":1}}}}',
      { trucks: { '2': { id: 2, rego: {} } } },
    ],
    ['as the key of a job', '"jobs":{"K":{"id":1,"title":"theirs"},"11":{"id":11}}', { jobs: { '11': { id: 11 } } }],
    ['at the top of a job', '"jobs":{"11":{"id":11,"K":{"polluted":1}}}', { jobs: { '11': { id: 11 } } }],
  ] as const;
  // With six places for a member, these three names make 18 cases.
  const KEYS = ['__proto__', 'constructor', 'prototype'] as const;

  it.each(KEYS.flatMap((key) => PROTOTYPE_CASES.map(([where, members, kept]) => [key, where, members, kept] as const)))(
    'drops a member named %s %s, keeping the record it was in',
    (key, _where, members, kept) => {
      // Every capital K in the case's text is replaced, so a new case must not use that letter for
      // anything else.
      const restored = restore(`{${members.replaceAll('K', key)}}`);
      // The file must have been read as a whole with the member dropped, not rescued as a broken
      // text.
      expect(restored.unreadable).toBe(false);
      expect(restored.data).toEqual(held(kept));
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});

describe('restoring what is not a data file of this or an older version', () => {
  // A null text stands for a file that does not exist yet, which is no damage, so no repair is
  // listed.
  it('gives a new file the empty store in this format', () => {
    const restored = restoreData(null, ids());
    expect(restored.data).toEqual(held({}));
    // Comparing objects ignores the order of their keys, so the names are compared as a list: the
    // members of emptyData come first, in the same order.
    expect(Object.keys(restored.data).slice(0, 11)).toEqual(Object.keys(emptyData()));
    expect(restored.repairs).toEqual([]);
  });

  // The second text is valid JSON, but a list cannot be the store, so it counts as unreadable as
  // well.
  it.each([
    [
      'not JSON, its waiting entries still whole',
      '{"queue":{"3":{"action":"save","params":[{"id":1}]}},"queueCounter":',
      1,
    ],
    ['JSON but not an object', '[1,2]', 0],
    ['cut before any entry', '{"local":{"id":', 0],
  ] as const)('takes a text %s as unreadable, with what it holds of the queue', (_n, text, recovered) => {
    const restored = restore(text);
    expect(restored.unreadable).toBe(true);
    expect(restored.recovered).toBe(recovered);
    // The recovered entry had no qid in the text, so it is given the first one, id-1.
    const queue = recovered ? { '3': { action: 'save', params: [{ id: 1 }], qid: 'id-1' } } : {};
    // The first text ends right after the counter's name, with no number to read, so the counter
    // comes from the highest recovered entry, 3.
    expect(restored.data).toEqual(held({ queue, queueCounter: recovered ? 3 : 0 }));
  });

  it('reads a file of a newer format as far as it can, and keeps its number', () => {
    // The tasks member is unknown to this version and must survive, so that an older app does not
    // lose a newer one's data.
    const file = { ...TODAY, queue: { '1': { action: 'save', params: [{ id: 1 }] } }, formatVersion: 7, tasks: [1] };
    const restored = restore(file);
    expect(restored.version).toBe(7);
    expect(restored.data).toEqual({ ...file, queue: { '1': { action: 'save', params: [{ id: 1 }], qid: 'id-1' } } });
    // No migration is listed, since the file is newer; the entry without a qid still gets one.
    expect(restored.repairs).toEqual(['queue ids given']);
    expect(restored.damaged).toBe(false);
  });
});

/**
 * Builds a real store over one in-memory file, with a fixed clock and counted ids, so a test can
 * compare the written text exactly.
 */
function store(text: string) {
  const files = new MemoryFiles({ [DATA_FILE]: text });
  const alerts: string[] = [];
  const db = createDB({ files, now: () => 1700000000000, alert: (t) => alerts.push(t), newId: ids() });
  // Pending writes are flushed before load returns, so an empty list of writes afterwards means
  // that opening the file wrote nothing.
  const load = async () => {
    db.load(() => undefined);
    await settle();
    await db.flushed();
  };
  // Saves even when nothing has changed, to show what the store would write for the data it holds.
  const written = async () => {
    db.save();
    await db.flushed();
    return files.files.get(DATA_FILE);
  };
  return { db, files, alerts, load, written };
}

describe('the store opening a data file', () => {
  it('opens a file of today with the same data, writes nothing, and gains only the version at the next write', async () => {
    const text = JSON.stringify(TODAY);
    const s = store(text);
    await s.load();
    expect(s.alerts).toEqual([]);
    // Both waiting entries already have a qid, so nothing found on opening has to be written at
    // once. This must be checked before written() saves.
    expect(s.files.writes).toHaveLength(0);
    expect(s.db.data).toEqual({ ...TODAY, formatVersion: 2 });
    // The closing brace is cut off and the version added as the last member. Comparing texts also
    // proves that the order of members and the unknown suppliers member are kept.
    expect(await s.written()).toBe(text.slice(0, -1) + ',"formatVersion":2}');
  });

  it.each([
    ['this version', 2],
    ['a newer version', 9],
  ])('writes a file of %s back as it was, its number kept', async (_n, version) => {
    // The version is added last, where the store writes it, so the whole text can be compared.
    const text = JSON.stringify({ ...TODAY, formatVersion: version });
    const s = store(text);
    await s.load();
    expect(await s.written()).toBe(text);
  });

  it('puts a change made after a file whose counter is behind its queue after every change waiting', async () => {
    const save = (seq: number, description: string) => ({
      action: 'save',
      params: [{ id: 7, description }],
      qid: `q-${seq}`,
    });
    // The counter says 1 although entry 3 is waiting, so the next number has to be counted from 3.
    const s = store(JSON.stringify({ queue: { '1': save(1, 'first'), '3': save(3, 'second') }, queueCounter: 1 }));
    await s.load();
    // Numbered keys are listed in ascending order. Going on from the stored counter would give 2
    // and put this change ahead of "second"; number 4 keeps it last.
    s.db.addQueue('save', [{ id: 7, description: 'third' }]);
    expect(Object.keys(s.db.data.queue)).toEqual(['1', '3', '4']);
    // a refresh shows the newest waiting record of the job, not the one queued before it
    s.db.update({ local: {}, jobs: { '7': { id: 7, description: 'on the server' } } });
    expect(s.db.data.jobs['7']).toEqual({ id: 7, description: 'third' });
  });
});

describe("the profile's lastupdate read from the start of the text", () => {
  // Null means the start of the text gave no answer, while an empty lastupdate means the profile
  // was read and names none. The parsed file is compared only when there is an answer, since the
  // last two texts would not parse.
  it.each([
    ['a text', '{"local":{"id":4,"lastupdate":"20260101120000"},"jobs":{}}', { lastupdate: '20260101120000' }],
    ['a number', '{"local":{"lastupdate":20260101},"jobs":{}}', { lastupdate: 20260101 }],
    ['none', '{"local":{"id":4},"jobs":{}}', { lastupdate: '' }],
    ['null', '{"local":{"lastupdate":null}}', { lastupdate: '' }],
    [
      'after texts with braces, quotes and escapes',
      '{"local":{"name":"A \\"}{[\\" \\\\","area":{"x":["}"]},"lastupdate":"u9"},"jobs":{"1":{}}}',
      { lastupdate: 'u9' },
    ],
    ['a profile first in another order', '{"jobs":{},"local":{"lastupdate":"u1"}}', null],
    ['a profile that is not an object', '{"local":[1],"jobs":{}}', null],
    ['a profile cut off', '{"local":{"lastupdate":"u1"', null],
    ['a profile that is not JSON', '{"local":{"lastupdate":u1},"jobs":{}}', null],
  ] as const)('with %s', (_n, text, framing) => {
    expect(peekLastUpdate(text)).toEqual(framing);
    // the same value the parsed file gives
    if (framing) expect(JSON.parse(text).local.lastupdate ?? '').toEqual(framing.lastupdate);
  });

  it('gives up on a profile longer than a profile can be, without reading the whole text', () => {
    // The text is complete and holds a lastupdate, so the 70,000 characters before it are the
    // reason for null.
    expect(peekLastUpdate(`{"local":{"note":"${'x'.repeat(70_000)}","lastupdate":"u1"}}`)).toBeNull();
  });
});
