import { describe, expect, it } from 'vitest';
import { createWebScheduler, FRAME_EVERY_MS, type PageTasks } from './scheduler';

/** A page whose frames and tasks run when the test says, each logged. */
function page() {
  const log: string[] = [];
  let time = 0;
  const frames: Array<() => void> = [];
  const tasks: PageTasks = {
    postTask: (task, { priority }) => {
      log.push(`task ${priority}`);
      task();
      return Promise.resolve();
    },
    frame: (then) => frames.push(then),
    now: () => time,
  };
  return {
    tasks,
    log,
    pass: (ms: number) => void (time += ms),
    paint: () => {
      log.push('frame');
      frames.splice(0).forEach((f) => f());
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the web scheduler', () => {
  it('has no yield ahead of other work where the page cannot post a prioritised task', () => {
    expect('yieldFirst' in createWebScheduler({ ...page().tasks, postTask: undefined })).toBe(false);
  });

  it('goes ahead of the waiting work, but lets a frame through first and then every so often', async () => {
    const p = page();
    const scheduler = createWebScheduler(p.tasks);
    let done = 0;
    const next = () => void scheduler.yieldFirst!().then(() => (done += 1));

    next();
    await settle();
    // held for the frame that paints what is under the overlay
    expect([p.log, done]).toEqual([[], 0]);
    p.paint();
    await settle();
    expect([p.log, done]).toEqual([['frame', 'task user-blocking'], 1]);

    // soon after, no frame is waited for
    p.pass(FRAME_EVERY_MS - 1);
    next();
    await settle();
    expect(done).toBe(2);

    // once a frame is due again, it is let through
    p.pass(1);
    next();
    await settle();
    expect(done).toBe(2);
    p.paint();
    await settle();
    expect(done).toBe(3);
    expect(p.log).toEqual(['frame', 'task user-blocking', 'task user-blocking', 'frame', 'task user-blocking']);
  });
});
