/*
 * Pins down what a load-db reply may change in the stored data. A reply is parsed, passes the gate
 * hasLocal, which turns away one without a profile object or nested too deep, and is then merged
 * in place by mergeReply into data built from emptyData. The last group goes through a whole store
 * instead: it queues changes, calls db.update with a reply and looks at which version of a job is
 * left. Since the merges change their target, the tests build their data afresh.
 */
import { describe, expect, it } from 'vitest';
import { dropPrototypeKeysInSlices, isPrototypeKey, parseJson } from './json';
import { deepMerge, hasLocal, MAX_REPLY_DEPTH, mergeReply } from './merge';
import { createDB } from './store';
import { MemoryFiles } from '../platform/memory';
import { emptyData } from './storeData';

describe('deep merge', () => {
  it('merges objects member by member and arrays by position, keeping what the target has beyond', () => {
    // The source list has one element, so position 0 is merged member by member (x becomes 9, y
    // stays 1), while positions 1 and 2 have no counterpart in the source and are left alone.
    const target = { a: { keep: 1, over: 1 }, list: [{ x: 1, y: 1 }, 'two', 'three'], text: 'old' };
    deepMerge(target, { a: { over: 2, add: 3 }, list: [{ x: 9 }], text: 'new' });
    expect(target).toEqual({ a: { keep: 1, over: 2, add: 3 }, list: [{ x: 9, y: 1 }, 'two', 'three'], text: 'new' });
  });

  it('replaces a stored value of the wrong kind and copies instead of sharing', () => {
    const source = { a: { b: 1 }, c: [1] };
    // Both stored kinds are wrong: a text where an object comes, and an object with the key 0
    // where a list comes. The latter has to become a real array; merging into it would leave { 0:
    // 1 }.
    const target: Record<string, unknown> = { a: 'text', c: { 0: 5 } };
    deepMerge(target, source);
    expect(target).toEqual({ a: { b: 1 }, c: [1] });
    // Changing the source after the merge shows whether the target holds a copy: a shared object
    // would read 2 here.
    source.a.b = 2;
    expect(target.a).toEqual({ b: 1 });
  });
});

describe('merging a load-db reply', () => {
  const stored = () => {
    const data = emptyData();
    data.local = { id: 5, name: 'Old', device_only: 'kept' };
    data.jobs = { '1': { id: 1 }, '2': { id: 2 } };
    data.trucks = { '1': { id: 1 } };
    data.queue = { '3': { action: 'save', params: [{ id: 1 }] } };
    data.queueCounter = 3;
    data.suppliers = { '1': { id: 1, title: 'A' } };
    return data;
  };

  it('takes the eight lists whole, a missing one becoming empty', () => {
    const data = stored();
    // The reply lacks trucks, so the stored truck goes, and job 1 goes because jobs is taken
    // whole, not merged by key.
    mergeReply(data, { local: { name: 'New' }, jobs: { '2': { id: 2, title: 'x' } }, tech: { '4': { id: 4 } } });
    expect(data.jobs).toEqual({ '2': { id: 2, title: 'x' } });
    expect(data.tech).toEqual({ '4': { id: 4 } });
    expect(data.trucks).toEqual({});
  });

  it('merges everything else: profile fields overwritten, device-only fields, queue and counter kept', () => {
    const data = stored();
    // The suppliers are not among the lists taken whole, so supplier 1 survives beside the new
    // one. The profile's id and device_only survive for the same reason: the reply does not name
    // them.
    mergeReply(data, { local: { name: 'New', lastupdate: '7' }, suppliers: { '2': { id: 2, title: 'B' } } });
    expect(data.local).toEqual({ id: 5, name: 'New', device_only: 'kept', lastupdate: '7' });
    expect(data.queue).toEqual({ '3': { action: 'save', params: [{ id: 1 }] } });
    expect(data.queueCounter).toBe(3);
    expect(data.suppliers).toEqual({ '1': { id: 1, title: 'A' }, '2': { id: 2, title: 'B' } });
  });

  it('keeps the members in the file order, new members after', () => {
    const data = stored();
    mergeReply(data, { extra: 1, local: {}, jobs: {} });
    // Writing to a key that exists keeps its place, so the members of emptyData still come first
    // in their own order and a member new to the store lands behind them.
    expect(Object.keys(data).slice(0, 11)).toEqual(Object.keys(emptyData()));
    expect(Object.keys(data)).toContain('extra');
  });
});

describe('a hostile or malformed load-db reply', () => {
  it('never reaches the object prototype, through the parser or the merge', () => {
    // Written as JSON text because an object literal would take "__proto__" as the prototype to
    // set, whereas JSON.parse makes it an ordinary own member, which is the case to test.
    const text =
      '{"local":{"name":"A","__proto__":{"inMs":1}},"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},' +
      '"jobs":{"1":{"id":1,"__proto__":{"y":1}}}}';
    const data = emptyData();
    mergeReply(data, parseJson(text) as Record<string, unknown>);
    // a merge of the raw parse must not follow the key either
    deepMerge(data, JSON.parse('{"__proto__":{"polluted":2},"local":{"__proto__":{"inMs":2}}}'));
    // A fresh object inherits from Object.prototype, so a value that leaked there from the parse
    // or from either merge would show up here.
    const probe: Record<string, unknown> = {};
    expect([probe.inMs, probe.polluted, probe.x, probe.y]).toEqual([undefined, undefined, undefined, undefined]);
    // Assigning to t['__proto__'] would swap the prototype of this one object without touching the
    // shared one, which the probe above cannot see.
    expect(Object.getPrototypeOf(data.local)).toBe(Object.prototype);
    expect(data.local.name).toBe('A');
    expect(Object.getPrototypeOf(data.jobs['1'])).toBe(Object.prototype);
  });

  /** The keys that would reach a prototype anywhere in a value. */
  const prototypeKeysIn = (value: unknown): string[] =>
    typeof value !== 'object' || value === null
      ? []
      : Object.entries(value).flatMap(([k, v]) => [...(isPrototypeKey(k) ? [k] : []), ...prototypeKeysIn(v)]);

  // Three keys in five places make fifteen cases. The key and the place lead each row because they
  // fill the two gaps in the test's name.
  it.each(
    (['__proto__', 'constructor', 'prototype'] as const).flatMap((key) =>
      (
        [
          ['deep in the profile', `"local":{"name":"A","area":{"${key}":{"polluted":1}}}`],
          ['as the key of a job', `"local":{},"jobs":{"${key}":{"id":1},"11":{"id":11}}`],
          ['deep in a job', `"local":{},"jobs":{"11":{"id":11,"photos":[{"${key}":{"polluted":1}}]}}`],
          ['deep in a reference list', `"local":{},"trucks":{"2":{"id":2,"x":{"${key}":{"polluted":1}}}}`],
          ['in a queue the reply names', `"local":{},"queue":{"1":{"${key}":{"polluted":1}}}`],
        ] as const
      ).map(([where, members]) => [key, where, members] as const),
    ),
  )('a reply with %s %s is merged without it, its records kept', (_key, _where, members) => {
    const data = emptyData();
    // The reply of the last place names the same queue entry, so a merged queue would show as a
    // change to this one.
    data.queue = { '1': { action: 'save', params: [{ id: 11 }], qid: 'q-1' } };
    const reply = parseJson(`{${members}}`);
    expect(hasLocal(reply)).toBe(true);
    mergeReply(data, reply as Record<string, unknown>);
    expect(prototypeKeysIn(data)).toEqual([]);
    expect(data.queue).toEqual({ '1': { action: 'save', params: [{ id: 11 }], qid: 'q-1' } });
    // Two of the places send job 11 next to or around the bad key: dropping the key must not cost
    // the record.
    if (members.includes('"11"')) expect(data.jobs['11']!.id).toBe(11);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Three ways for the gate to learn the depth: from a walk during the parse, from a walk in
  // slices before the gate, or, with a bare JSON.parse, from its own walk.
  it.each([
    ['as it is parsed', (text: string) => Promise.resolve(parseJson(text))],
    [
      'in slices',
      async (text: string) => {
        const reply: unknown = JSON.parse(text);
        await dropPrototypeKeysInSlices(reply, () => Promise.resolve());
        return reply;
      },
    ],
    ['by the gate itself', (text: string) => Promise.resolve(JSON.parse(text) as unknown)],
  ] as const)('refuses a reply walked %s when it nests deeper than the merge follows', async (_n, walked) => {
    // deep(2) gives {"a":{"a":1}}, two levels of objects.
    const deep = (n: number): string => (n === 0 ? '1' : `{"a":${deep(n - 1)}}`);
    // wide enough that the sliced walk yields between levels
    const wide = Array.from({ length: 30_000 }, (_, i) => `"w${i}":1`).join(',');
    // The reply's own object counts as a level: 1 + 63 is the limit of 64 and passes, 1 + 64 is
    // one too many.
    expect(hasLocal(await walked(`{"local":{${wide}},"extra":${deep(MAX_REPLY_DEPTH - 1)}}`))).toBe(true);
    expect(hasLocal(await walked(`{"local":{${wide}},"extra":${deep(MAX_REPLY_DEPTH)}}`))).toBe(false);
  });

  it.each([
    ['null', null],
    ['a text', 'x'],
    ['a list', [1]],
    ['missing', undefined],
  ])('with a profile that is %s is not a data set', (_n, local) => {
    expect(hasLocal({ local, jobs: {} })).toBe(false);
  });

  it.each([
    [
      'a queue',
      { queue: { '3': { action: 'save', params: [{ id: 1, title: 'theirs' }] }, '4': { action: 'refund' } } },
    ],
    ['a queue counter', { queueCounter: 99 }],
    ['a time last synced', { lastSynced: 1 }],
    ['a file format', { formatVersion: 1 }],
  ] as const)('never takes %s from the server', (_n, member) => {
    const data = emptyData();
    data.queue = { '3': { action: 'save', params: [{ id: 1, title: 'mine' }] } };
    data.queueCounter = 3;
    data.lastSynced = 500;
    data.formatVersion = 2;
    // The member is spread into a reply that is otherwise valid. The queue case both reuses key 3
    // with another title and adds key 4, so overwriting and adding would each be noticed.
    mergeReply(data, { local: {}, ...member });
    expect(data.queue).toEqual({ '3': { action: 'save', params: [{ id: 1, title: 'mine' }] } });
    expect([data.queueCounter, data.lastSynced, data.formatVersion]).toEqual([3, 500, 2]);
  });

  it('never takes credential fields into the profile, so no password reaches the file', () => {
    const data = emptyData();
    data.local = { id: 3, name: 'Ann' };
    // The four credential names are filtered out of the profile before the deep merge, while name
    // and role go through and the stored id stays.
    mergeReply(data, {
      local: { name: 'Ann Lee', login: 'eve', password: 'x', last_login: 'eve', last_password: 'x', role: 1 },
    });
    expect(data.local).toEqual({ id: 3, name: 'Ann Lee', role: 1 });
  });

  it.each([
    ['objects', (inner: unknown) => ({ a: inner })],
    ['lists', (inner: unknown) => [inner]],
  ] as const)('is not a data set when it nests its %s deeper than the merge follows', (_n, wrap) => {
    // Built in a loop, not by recursion, so that the 100,000 levels used below do not exhaust the
    // stack while the value is made.
    const nested = (depth: number) => {
      let v: unknown = 1;
      for (let i = 0; i < depth; i++) v = wrap(v);
      return v;
    };
    // the reply and its profile are two levels of their own
    expect(hasLocal({ local: {}, extra: nested(MAX_REPLY_DEPTH - 1) })).toBe(true);
    expect(hasLocal({ local: {}, extra: nested(MAX_REPLY_DEPTH) })).toBe(false);
    // Far past the limit the gate must still answer false; a walk that recursed all the way down
    // would throw instead.
    expect(hasLocal({ local: { deep: nested(100_000) } })).toBe(false);
  });

  it('takes a list sent as an array as a map by id, an empty array as an empty map', () => {
    const data = emptyData();
    data.trucks = { '1': { id: 1 } };
    // The entry without an id and the bare 5 have no key to be stored under and are dropped. The
    // id '30' stays a text in its record, since only the key is made from it.
    mergeReply(data, { local: {}, jobs: [{ id: 12, title: 'a' }, { id: '30' }, { title: 'no id' }, 5], trucks: [] });
    expect(data.jobs).toEqual({ '12': { id: 12, title: 'a' }, '30': { id: '30' } });
    expect(data.trucks).toEqual({});
  });

  it('keeps the stored value of a member sent with the wrong type', () => {
    const data = emptyData();
    data.jobs = { '1': { id: 1 } };
    data.queue = { '2': { action: 'save', params: [{ id: 1 }] } };
    data.queueCounter = 2;
    // A list that is null or a text matches no branch of the list loop, so the stored one stays,
    // unlike a missing list, which becomes empty. The queue and its counter are skipped by name
    // before their kind is compared.
    mergeReply(data, { local: { name: 'B' }, jobs: 'none', tech: null, queue: 'x', queueCounter: '9' });
    expect(data.jobs).toEqual({ '1': { id: 1 } });
    expect(data.queue).toEqual({ '2': { action: 'save', params: [{ id: 1 }] } });
    expect(data.queueCounter).toBe(2);
    expect(data.local.name).toBe('B');
  });
});

describe('a load-db reply and the changes still waiting to go out', () => {
  const server = (description: string) => ({ id: 7, title: 'Harbourline', description });
  const reply = (jobs: Record<string, unknown>) => ({ local: { id: 2 }, jobs });

  // The entries get the queue keys 1, 2, 3 in the order given, so a later one in the array is a
  // later change. Job 7 is stored in its old version.
  function storeWith(entries: Array<[string, Record<string, unknown>]>) {
    const db = createDB({
      newId: () => crypto.randomUUID(),
      files: new MemoryFiles(),
      now: () => 0,
      alert: () => undefined,
    });
    db.data.jobs = { '7': server('old') };
    entries.forEach(([action, record], i) => {
      db.data.queue[String(i + 1)] = { action, params: [record] } as never;
    });
    return db;
  }

  it('a job with waiting saves shows the latest, as a copy; once answered the server’s version stands', () => {
    const db = storeWith([
      ['save', { ...server('first save'), tech: { '2': { id: '2', hours: '3' } } }],
      ['safety', { jobid: 7, conducted: true, ppe: true, shown: true }],
      ['save', { ...server('second save'), tech: { '2': { id: '2', hours: '4' } } }],
    ]);
    // Entry 3 is the latest save of job 7 and wins over entry 1 and the server. The safety entry
    // between them is neither a save nor a booking, so it supplies no record.
    db.update(reply({ '7': server('from the server'), '8': { id: 8 } }));
    expect(db.data.jobs['7']).toMatchObject({ description: 'second save' });
    // A shared object would let a later edit of the job alter the change still waiting in the
    // queue.
    expect(db.data.jobs['7']!.tech).not.toBe((db.data.queue['3']!.params[0] as { tech: unknown }).tech);
    expect(Object.keys(db.data.jobs)).toEqual(['7', '8']);

    // Both saves leave the queue, as when they were answered. The safety entry stays and must not
    // hold back the server's version.
    delete db.data.queue['1'];
    delete db.data.queue['3'];
    db.update(reply({ '7': server('from the server') }));
    expect(db.data.jobs['7']).toMatchObject({ description: 'from the server' });
  });

  it('a job booked on the device that the reply lacks is put back, with its later save; a saved job the reply dropped stays dropped', () => {
    const db = storeWith([
      ['addjob', { id: 1767225600000, title: 'New', description: 'booked' }],
      ['save', { id: 1767225600000, title: 'New', description: 'booked, then saved' }],
      ['save', server('saved')],
    ]);
    db.data.jobs['1767225600000'] = { id: 1767225600000 };
    // The reply has neither job. The booking mark of entry 1 has to carry over to entry 2, the
    // later save of the same job, or the booked job would be lost; job 7 has just a save and is
    // not put back.
    db.update(reply({ '8': { id: 8 } }));
    expect(Object.keys(db.data.jobs)).toEqual(['8', '1767225600000']);
    expect(db.data.jobs['1767225600000']).toMatchObject({ description: 'booked, then saved' });
  });
});
