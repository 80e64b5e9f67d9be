/*
 * Runs waitUntil on real timers, once with a condition that a timer makes true and once with one
 * that stays false, and checks the exact failure text.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from './waitUntil';

describe('a helper wait', () => {
  it('ends when its condition holds, and fails naming what it waited for when it runs out', async () => {
    let ready = false;
    setTimeout(() => (ready = true), 3);
    await waitUntil(() => ready, 'the timer', 50, 1);
    expect(ready).toBe(true);
    await expect(waitUntil(() => false, 'the second stage of the start-up', 3, 1)).rejects.toThrow(
      'gave up waiting for the second stage of the start-up after 3 turns of 1 ms',
    );
  });
});
