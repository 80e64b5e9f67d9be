/*
 * Checks the text built in slices against JSON.stringify, then the writer that relies on it when
 * the store changes in the middle of a build. The first group calls sliceStoreText directly, with
 * clocks that force a yield after each entry or none at all. The second drives a DataFileWriter
 * through a held scheduler, so a test decides when each slice goes on, edits the shared store
 * between slices, then releases the rest and compares the texts written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, MemoryScheduler, settle } from '../platform/memory';
import type { FileStorage } from '../platform/ports';
import { DataFileWriter, PIECE_CHARS, SLICE_MS, sliceStoreText } from './dataFile';
import { emptyData } from './storeData';

/** A clock that moves a whole slice at every reading: the text yields after every entry. */
function slowClock() {
  // Any two readings differ by at least SLICE_MS, so a slice is due at each check. A run also
  // seems to take 10 ms, over RUN_MS * 2 = 5, so it stays at one entry.
  let t = 0;
  return () => (t += SLICE_MS);
}

/**
 * Parsed from text because JSON.parse makes __proto__ an own key, where an object literal would
 * set the prototype instead.
 */
const withProtoKey = JSON.parse('{"jobs":{"__proto__":{"x":1},"1":{"constructor":"c"}},"prototype":[1]}') as object;
const undefinedKey = (() => {
  const o: Record<string, unknown> = { a: 1, gone: undefined, f: () => 1 };
  return o;
})();

/**
 * Each row is a title and a store, run on both clocks: 12 rows make 24 cases.
 */
const STORES: ReadonlyArray<readonly [string, unknown]> = [
  ['the empty store', emptyData()],
  ['an empty object', {}],
  ['prototype names as own keys', withProtoKey],
  ['odd keys', { '': { '"q"': 1, '\\': 2, '\n': 3 }, 'a\u2028b': { x: '\u2029' } }],
  ['unicode and lone surrogates', { jobs: { é: 'naïve 😀', '\ud800': '\udfff', 日本: { 語: '\u0000' } } }],
  ['integer-like keys after others', { jobs: { b: 1, 10: 2, 2: 3, a: 4 } }],
  ['members that are not maps', { n: 1, s: 'x', t: true, z: null, list: [1, undefined, { a: [] }], nan: NaN }],
  ['undefined and functions left out', { m: undefinedKey, u: undefined, f: () => 1, last: {} }],
  ['a member that serialises itself', { when: new Date(0), map: { d: new Date(1) } }],
  ['a map whose every entry is left out', { m: { a: undefined }, n: { b: () => 1 } }],
  ['not an object at all', [1, { a: 2 }]],
  ['nested maps', { jobs: { 1: { tech: { 2: { id: '2', hours: 3 } }, photos: [] } } }],
];

describe('the data file text built in slices', () => {
  // slow: every entry a slice of its own; quick: entries made text many at once
  const CLOCKS = [
    ['slow', slowClock],
    ['quick', () => () => 0],
  ] as const;
  it.each(STORES.flatMap(([what, store]) => CLOCKS.map(([clock, now]) => [what, clock, store, now] as const)))(
    'is exactly JSON.stringify of the store: %s, on a %s clock',
    async (_, _clock, store, now) => {
      const scheduler = new MemoryScheduler();
      const pieces = await sliceStoreText({
        source: () => store,
        yieldToMain: () => scheduler.yieldToMain(),
        now: now(),
      });
      // Compared as text, not as parsed objects, so key order, commas and escapes must match too.
      expect(pieces.join('')).toBe(JSON.stringify(store));
    },
  );

  it('hands the main thread back between slices, and not while slices are short', async () => {
    const store = emptyData();
    // Fifty entries at one a slice give at least 50 yields; members that are not maps may add
    // their own.
    for (let i = 0; i < 50; i++) store.jobs[String(i)] = { id: i, title: `Job ${i}` };
    const slow = new MemoryScheduler();
    await sliceStoreText({ source: () => store, yieldToMain: () => slow.yieldToMain(), now: slowClock() });
    expect(slow.yields).toBeGreaterThanOrEqual(50);
    const fast = new MemoryScheduler();
    // With time standing still the run doubles, 1, 2, 4, 8, 16 and then the 19 left, and no slice
    // comes due.
    await sliceStoreText({ source: () => store, yieldToMain: () => fast.yieldToMain(), now: () => 0 });
    expect(fast.yields).toBe(0);
  });

  it('gathers the slices into pieces of PIECE_CHARS or more, so the file takes a few large writes', async () => {
    const store = emptyData();
    // ten entries of a quarter piece each, every one a slice of its own on the slow clock
    const text = 'x'.repeat(PIECE_CHARS / 4);
    // Key and id put each entry just over a quarter, so four fill a piece: entries 0 to 3, 4 to 7,
    // then 8 and 9 in the short last one.
    for (let i = 0; i < 10; i++) store.jobs[String(i)] = { id: i, text };
    const scheduler = new MemoryScheduler();
    const pieces = await sliceStoreText({
      source: () => store,
      yieldToMain: () => scheduler.yieldToMain(),
      now: slowClock(),
    });
    expect(scheduler.yields).toBeGreaterThanOrEqual(10);
    expect(pieces.join('')).toBe(JSON.stringify(store));
    expect(pieces).toHaveLength(3);
    expect(pieces.slice(0, -1).map((p) => p.length >= PIECE_CHARS)).toEqual([true, true]);
  });
});

/** The files, with every text written kept in order. */
function recorded() {
  const files = new MemoryFiles();
  const written: string[] = [];
  // Without writePieces here, the writer joins its pieces and calls write, so each recorded text
  // is a whole file. It is recorded only after the write succeeds.
  const storage: FileStorage = {
    read: (n) => files.read(n),
    write: async (n, text) => {
      await files.write(n, text);
      written.push(text);
    },
    rename: (a, b) => files.rename(a, b),
    remove: (n) => files.remove(n),
    list: () => files.list(),
    persist: () => files.persist(),
  };
  return { storage, written };
}

function slicedWriter() {
  const data = emptyData();
  for (let i = 1; i <= 6; i++) data.jobs[String(i)] = { id: i, title: `Job ${i}` };
  const scheduler = new MemoryScheduler();
  // Held before the writer exists, so even the yield ahead of the first build waits for the test.
  scheduler.hold();
  const { storage, written } = recorded();
  const errors: number[] = [];
  const writer = new DataFileWriter(
    storage,
    'db.txt',
    () => JSON.stringify(data),
    (e) => errors.push(e.code),
    () => undefined,
    { source: () => data, yieldToMain: () => scheduler.yieldToMain(), now: slowClock() },
  );
  /** Lets n yields go on, the promises between them settled. */
  const steps = async (n: number) => {
    // Settling first lets the writer reach its next yield, so the step has one to let go.
    for (let i = 0; i < n; i++) {
      await settle();
      scheduler.step();
    }
    await settle();
  };
  return { data, scheduler, writer, written, errors, steps };
}

describe('the writer building the text in slices', () => {
  it('answers the save before any of the text is made, and confirms only once the file holds it', async () => {
    const w = slicedWriter();
    let confirmed: boolean | undefined;
    void w.writer.saveAndConfirm().then((ok) => (confirmed = ok));
    await settle();
    // waiting on its first yield: nothing built, nothing written, nothing told
    expect(w.scheduler.pending).toBe(1);
    expect(w.written).toEqual([]);
    w.scheduler.release();
    await w.writer.idle();
    // idle can resolve before the callback that sets confirmed has run.
    await settle();
    expect(w.written).toEqual([JSON.stringify(w.data)]);
    expect(confirmed).toBe(true);
  });

  it('never writes a text half before and half after a change made between two slices', async () => {
    const w = slicedWriter();
    w.writer.save();
    // into the build: the snapshot is taken and a few entries are text
    await w.steps(3);
    expect(w.written).toEqual([]);
    const before = JSON.stringify(w.data);
    // one change of two parts: a record edited where it stands and a queue entry for it, then its save
    (w.data.jobs['5'] as { title: string }).title = 'Changed';
    // The snapshot already holds the queue's entries, so this one cannot reach the build under
    // way, while the edit to record 5 can: its object is shared and its turn has not come. That
    // text would hold half the change.
    w.data.queue['1'] = { action: 'save', params: [{ id: 5 }], qid: 'q1', queuedAt: 1, login: 'ann' } as never;
    let confirmed: boolean | undefined;
    void w.writer.saveAndConfirm().then((ok) => (confirmed = ok));
    w.scheduler.release();
    await w.writer.idle();
    await settle();
    const after = JSON.stringify(w.data);
    expect(w.written.length).toBeGreaterThan(0);
    // Either whole state will do for an earlier write; only the last must be the new one.
    for (const text of w.written) expect([before, after]).toContain(text);
    expect(w.written.at(-1)).toBe(after);
    expect(confirmed).toBe(true);
    expect(w.errors).toEqual([]);
  });

  it('never writes half of a change that waits for the next write, made between two slices', async () => {
    const w = slicedWriter();
    w.writer.save();
    await w.steps(3);
    const before = JSON.stringify(w.data);
    // two records changed in memory with no write asked: the build under way must not catch one and miss the other
    (w.data.jobs['2'] as { title: string }).title = 'Changed';
    (w.data.jobs['5'] as { title: string }).title = 'Changed';
    // Record 2 may already be text while record 5 is not. This marks the build as stale without
    // asking for a second write, hence exactly one below.
    w.writer.touched();
    w.scheduler.release();
    await w.writer.idle();
    await settle();
    expect(w.written).toHaveLength(1);
    expect([before, JSON.stringify(w.data)]).toContain(w.written[0]);
  });

  it('under saves at every slice still writes, whole, in the end', async () => {
    const w = slicedWriter();
    let confirmed: boolean | undefined;
    void w.writer.saveAndConfirm().then((ok) => (confirmed = ok));
    // Each save spoils the build under way. After REBUILDS of them the text is made in one call,
    // which no save can interrupt. The limit of 40 ends the loop if nothing is ever written.
    for (let i = 0; i < 40 && w.written.length === 0; i++) {
      (w.data.jobs['1'] as { title: string }).title = `Edit ${i}`;
      w.writer.save();
      await w.steps(1);
    }
    w.scheduler.release();
    await w.writer.idle();
    await settle();
    expect(confirmed).toBe(true);
    expect(w.written.at(-1)).toBe(JSON.stringify(w.data));
  });

  it('writes nothing when the file is found unsafe to replace while the text is built', async () => {
    const w = slicedWriter();
    let confirmed: boolean | undefined;
    void w.writer.saveAndConfirm().then((ok) => (confirmed = ok));
    await w.steps(2);
    // Set in mid-build: the writer looks again once the text is made, leaves without writing and
    // answers the waiting save with false.
    w.writer.blocked = true;
    w.scheduler.release();
    await w.writer.idle();
    await settle();
    expect(w.written).toEqual([]);
    expect(confirmed).toBe(false);
  });
});
