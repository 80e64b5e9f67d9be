/*
 * Checks which listeners an event reaches, and for how long. Listeners append to one array, so its
 * contents show both who was told and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannel } from './events';

interface TestEvents {
  ping: { n: number };
  tick: undefined;
}

describe('the event channel', () => {
  it('tells every listener of that event alone, and stops telling one that unsubscribed', () => {
    const channel = createEventChannel<TestEvents>();
    const got: string[] = [];
    const stopA = channel.on('ping', ({ n }) => got.push(`a${n}`));
    channel.on('ping', ({ n }) => got.push(`b${n}`));
    channel.on('tick', () => got.push('tick'));
    channel.emit('ping', { n: 1 });
    stopA();
    channel.emit('ping', { n: 2 });
    channel.emit('tick');
    expect(got).toEqual(['a1', 'b1', 'b2', 'tick']);
  });

  it('finishes a round when a listener unsubscribes another during it', () => {
    const channel = createEventChannel<TestEvents>();
    const got: number[] = [];
    let stopB = () => {};
    channel.on('ping', () => {
      got.push(1);
      stopB();
    });
    stopB = channel.on('ping', () => got.push(2));
    channel.emit('ping', { n: 0 });
    channel.emit('ping', { n: 0 });
    // B still hears the first round, which runs over a copy of the listeners, and misses the
    // second.
    expect(got).toEqual([1, 2, 1]);
  });
});
