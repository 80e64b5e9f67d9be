import type { Scheduler } from '../ports';

/**
 * A message task: unlike a timer it is not held back 4 ms once nested, and unlike `scheduler.yield` (whose
 * continuation goes ahead of rendering, which Chromium then put off until the whole save was done) the frame a tap
 * is waiting for is painted between two slices.
 */
export function createWebScheduler(): Scheduler {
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
