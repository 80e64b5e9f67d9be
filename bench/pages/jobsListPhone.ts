// In the page, at phone speed (the runner throttles the CPU): the tasks of the jobs list's rebuilds and of a
// search key press. Every task is watched (Long Tasks API: any over 50 ms is reported) and the main thread's own
// count of task time gives the work each one cost.
import { createSystemClock } from '../../src/platform/web/clock';
import { demoStore } from '../demoJobs';
import { jobsScreenOver, showJobsPage } from './jobsScreenPage';

declare global {
  interface Window {
    taskTime(): Promise<number>;
  }
}

export interface Work {
  /** main-thread task time, ms */
  work: number;
  /** the longest task over 50 ms, or 0 when there was none */
  longest: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(args: { n: number }) {
  showJobsPage();
  const data = demoStore(args.n);
  data.job_status = { '1': { id: 1, title: 'Open' }, '5': { id: 5, title: 'Finished' } };
  // the system clock: the rebuild's slices are timed by it
  const clock = createSystemClock();
  const { db, screen } = jobsScreenOver(data, clock);

  const long: number[] = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) long.push(e.duration);
  }).observe({ type: 'longtask' });

  // the background work after a rebuild (row heights) belongs to it: wait for it to finish
  const settle = () => pause(args.n >= 20000 ? 4000 : 1500);
  async function measure(fn: () => Promise<void> | void): Promise<Work> {
    await pause(300);
    long.length = 0;
    const before = await window.taskTime();
    await fn();
    await settle();
    const work = (await window.taskTime()) - before;
    return { work, longest: Math.max(0, ...long) };
  }

  // the floor: what an idle page costs over the same wait (the runner's calls, timers)
  const idle = await measure(() => undefined);
  let firstRows = 0;
  const first = await measure(async () => {
    const t0 = performance.now();
    const groups = document.querySelector('.job-groups')!;
    const seen = new MutationObserver(() => {
      if (!firstRows && groups.querySelector('.job-row')) firstRows = performance.now() - t0;
    });
    seen.observe(groups, { childList: true, subtree: true });
    screen.filter();
    await screen.built();
    seen.disconnect();
  });
  const again = await measure(async () => {
    screen.filter();
    await screen.built();
  });
  const saved = await measure(async () => {
    // as after a save: one record replaced, its status changed
    const key = Object.keys(db.data.jobs)[7]!;
    db.data.jobs[key] = { ...db.data.jobs[key], jobstatus: 3, isinvoiced: 1 };
    screen.filter();
    await screen.built();
  });
  const search = document.querySelector<HTMLInputElement>('#jobs-search')!;
  const press = (text: string) => () => {
    search.value = text;
    search.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    void document.body.offsetHeight;
  };
  const narrow = await measure(press('lee 12'));
  const clear = await measure(press(''));
  return { n: args.n, idle, firstRows, first, again, saved, narrow, clear };
}
