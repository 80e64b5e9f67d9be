import type { Scheduler } from '../ports';

type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;

/** How long the work yieldFirst serves may keep the next frame back: the list under the overlay is still painted. */
export const FRAME_EVERY_MS = 200;

export interface PageTasks {
  postTask?: PostTask;
  /** Calls back once the next frame is on its way, or a little later if none comes. */
  frame: (then: () => void) => void;
  now: () => number;
}

const pageTasks = (): PageTasks => ({
  postTask: (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask?.bind(
    (globalThis as { scheduler?: unknown }).scheduler,
  ),
  // a hidden page paints no frames: its timer goes on after a while all the same
  frame: (then) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      then();
    };
    requestAnimationFrame(go);
    setTimeout(go, 100);
  },
  now: () => performance.now(),
});

/**
 * yieldToMain: a message task: unlike a timer it is not held back 4 ms once nested, and unlike `scheduler.yield`
 * (whose continuation goes ahead of rendering, which Chromium then put off until the whole save was done) the frame
 * a tap is waiting for is painted between two slices. yieldFirst: a user-blocking task, where the browser has them.
 */
export function createWebScheduler({ postTask, frame, now }: PageTasks = pageTasks()): Scheduler {
  // Chromium runs a chain of user-blocking tasks ahead of its rendering too: a frame is let through now and then
  let framedAt = -Infinity;
  return {
    ...(postTask && {
      yieldFirst: async () => {
        if (now() - framedAt >= FRAME_EVERY_MS) {
          await new Promise<void>((resolve) => frame(resolve));
          framedAt = now();
        }
        // the highest priority a page's own task has: input still goes ahead of it
        await postTask(() => undefined, { priority: 'user-blocking' });
      },
    }),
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
