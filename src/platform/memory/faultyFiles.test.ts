/*
 * Checks that FaultyFiles fails the steps its mode names and that an interrupted write leaves the
 * old text whole. session() makes four calls in turn and reduces results, errors and steps to
 * plain values for the table to compare. The kill test stops a write at successive moments, then
 * lets everything still queued run.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ERROR, type FileError } from '../ports';
import { settle } from './clock';
import { FaultyFiles } from './faultyFiles';

/** A write, a read, a write, a read: what each gave back, every step taken (! for a failed one), the file at the end. */
async function session(files: FaultyFiles) {
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => (typeof v === 'string' ? v : 'ok'),
      (e: FileError) => `error ${e.code}`,
    );
  const seen = [
    await outcome(files.write('a', 'new 1')),
    await outcome(files.read('a')),
    await outcome(files.write('a', 'new 2')),
    await outcome(files.read('a')),
  ];
  const steps = files.calls.map((c) => (c.failed ? `${c.op}!` : c.op)).join(' ');
  return { seen, steps, file: files.files.get('a') };
}

describe('memory files with a fault at the k-th call', () => {
  it.each([
    ['once', ['error 10', 'old', 'ok', 'new 2'], 'open write! read open write close read', 'new 2'],
    ['from then on', ['error 10', 'old', 'error 10', 'old'], 'open write! read open write! read', 'old'],
    [
      'every call from then on',
      ['error 10', 'error 10', 'error 10', 'error 10'],
      'open write! read! open! read!',
      'old',
    ],
  ] as const)('%s: the second step fails, and the old content stays whole', async (mode, seen, steps, file) => {
    const files = new FaultyFiles({ a: 'old' });
    // Step 2 is the first write's 'write'. 'from then on' therefore lets the second 'open' through
    // as step 4 and fails step 5.
    files.failAt(2, FILE_ERROR.QUOTA_EXCEEDED_ERR, mode);
    expect(await session(files)).toEqual({ seen, steps, file });
  });

  it('killed at any moment of a write, holds the old content unless the write had completed', async () => {
    for (let ticks = 0; ticks < 10; ticks++) {
      const files = new FaultyFiles({ a: 'old' });
      let settled = false;
      void files.write('a', 'new').finally(() => (settled = true));
      for (let t = 0; t < ticks; t++) await Promise.resolve();
      // Must be read before kill(): the entry is made together with the new text.
      const done = files.writes.length > 0;
      files.kill();
      await settle();
      expect(files.files.get('a'), `killed after ${ticks} ticks`).toBe(done ? 'new' : 'old');
      // A killed write stays pending for good, so its finally callback does not run.
      expect(settled).toBe(done);
    }
  });
});
