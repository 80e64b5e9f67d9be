import type { Scheduler } from '../ports';

interface PrioritisedScheduler {
  yield?: () => Promise<void>;
}

/**
 * The browser's own yield where it has one (the rest of the work keeps its place ahead of other tasks), else a
 * message task: unlike a timer it is not held back 4 ms once nested.
 */
export function createWebScheduler(): Scheduler {
  const native = (globalThis as { scheduler?: PrioritisedScheduler }).scheduler;
  if (typeof native?.yield === 'function') return { yieldToMain: () => native.yield!.call(native) };
  return {
    yieldToMain: () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      }),
  };
}
