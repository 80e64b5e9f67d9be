// The record of calls: bounded in calls and in bytes, newest kept.
import { describe, expect, it } from 'vitest';
import { ReceivedLog } from './received';

/**
 * Every third call, from number 0, is a `save`, and `n` holds the call's number, so order and
 * action can both be checked from the list.
 */
const calls = (log: ReceivedLog, from: number, to: number) => {
  for (let i = from; i < to; i++) log.add(i % 3 === 0 ? 'save' : 'position', { action: 'x', n: String(i) });
};

describe('the record of calls received', () => {
  // With a limit of 16 the log trims only above 17 entries. At 17 calls nothing has been dropped
  // yet, and `list` itself must leave out the oldest.
  it.each([10, 11, 17, 40, 1000] as const)('holds exactly the newest 16 calls after %i, in order', (count) => {
    const log = new ReceivedLog(true, 16, 1 << 20);
    calls(log, 0, count);
    const newest = Array.from({ length: Math.min(count, 16) }, (_, k) => String(count - Math.min(count, 16) + k));
    expect(log.list().map((b) => b.n)).toEqual(newest);
    expect(log.list('save').map((b) => b.n)).toEqual(newest.filter((n) => Number(n) % 3 === 0));
  });

  it('keeps only the names of the oldest calls once the bodies pass the byte limit, and always the newest body', () => {
    // By the log's reckoning a body with a two-digit `n` takes 79 bytes, so two fit in 200 and a
    // third does not.
    const log = new ReceivedLog(true, 100, 200);
    for (let i = 0; i < 50; i++) log.add('save', { n: String(i), text: 'x'.repeat(40) });
    const listed = log.list();
    expect(listed).toHaveLength(50);
    expect(listed[0]).toEqual({ action: 'save' });
    expect(listed[49]).toEqual({ n: '49', text: 'x'.repeat(40) });
    expect(listed.filter((b) => 'n' in b).length).toBeLessThan(5);
  });
});
