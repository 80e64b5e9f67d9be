// In the page: saves of the large job with n more jobs (the stand-in server's demo records, copied out) in the
// store, on the Origin Private File System. Per round: the tap to its next painted frame, the tap to "Changes saved
// successfully!" painted, and the longest main-thread task from the tap until the file holds the save; beside it
// the floor: stringifying the store, writing it once and a paint.
import css from '../../src/styles.css?inline';
import jobCss from '../../src/screens/job/job.css?inline';
import { DEFAULT_SETTINGS } from '../../src/core/settings';
import { createDB, DATA_FILE } from '../../src/core/store';
import type { ScreenFlows } from '../../src/flows/compose';
import { saveJob } from '../../src/flows/saveJob';
import { createPhotoFlow } from '../../src/flows/photos';
import { MemoryOutside } from '../../src/platform/memory/device';
import { createSystemClock } from '../../src/platform/web/clock';
import { createOpfsStorage } from '../../src/platform/web/files';
import { createWebScheduler } from '../../src/platform/web/scheduler';
import { createJobActions } from '../../src/screens/job/jobActions';
import { createJobScreen } from '../../src/screens/job/jobScreen';
import { createJobRights } from '../../src/screens/job/rightsView';
import { JobTabs } from '../../src/screens/job/tabs';
import { createJobsScreen } from '../../src/screens/jobs/jobsScreen';
import { renderLayout, TABS } from '../../src/screens/shell/layout';
import { createShellView } from '../../src/screens/shell/shellView';
import { TabBar } from '../../src/screens/shell/tabBar';
import { LARGE, store } from './jobOpen';

const SCHEDULE = 1;

export interface Round {
  /** tap to its next painted frame */
  inp: number;
  /** tap to the message painted */
  ours: number;
  /** stringify + one write + a paint */
  floor: number;
  /** the tap's own handler */
  tap: number;
  /** longest task from the tap until the file held the save; 0 when none was over 50 ms */
  longest: number;
}

/** Resolves at the first frame painted after now. */
const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => resolve(performance.now());
      c.port2.postMessage(0);
    }),
  );

export async function run(args: { n: number; rounds: number; base: Record<string, unknown>[] }) {
  const style = document.createElement('style');
  style.textContent = css + jobCss;
  document.head.append(style);
  renderLayout(document.getElementById('app')!, '');
  const doc = document;
  const clock = createSystemClock();
  const files = createOpfsStorage();

  const scheduler = createWebScheduler();
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files,
    now: () => Date.now(),
    alert: () => undefined,
    yieldToMain: () => scheduler.yieldToMain(),
  });
  const data = store();
  for (let i = 0; i < args.n; i++) {
    const id = 30000 + i;
    data.jobs[String(id)] = { ...structuredClone(args.base[i % args.base.length]!), id };
  }
  db.data = data;
  const view = createShellView(clock, doc);
  let said: (() => void) | null = null;
  const flows = {
    saveJob: (screens) => () => saveJob({ ...screens, db, alert: () => said?.() }),
  } as Pick<ScreenFlows, 'saveJob'> as ScreenFlows;
  const outside = new MemoryOutside();
  const ui = { showOverlay: () => undefined, hideOverlay: () => undefined };
  const photos = createPhotoFlow({
    newId: () => crypto.randomUUID(),
    db,
    isOnline: () => true,
    now: () => Date.now(),
    ui,
    alert: () => undefined,
    senderLogin: () => '',
  });
  const deps = { doc, db, clock, outside, settings: DEFAULT_SETTINGS, view, flows, senderLogin: () => '', photos };
  const jobs = createJobsScreen(deps);
  jobs.filter();
  const job = createJobScreen(deps);
  const bar = doc.getElementById('navigation-top')!;
  const buttons = [...bar.querySelectorAll<HTMLElement>('.tab-button')];
  const tabBar = new TabBar(bar, buttons, clock);
  const jobTabs = new JobTabs(
    tabBar,
    buttons,
    TABS.map((t) => doc.getElementById(t.content)!),
  );
  // told when the save has the list mark the saved row, whenever in the save that comes
  let marked = () => undefined as void;
  const list = {
    filter: () => jobs.filter(),
    markRow: (id: string) => {
      jobs.markRow(id);
      marked();
    },
  };
  const actions = createJobActions(deps, { job, jobTabs, buttons, menuHide: (ms) => tabBar.menuHide(ms), jobs: list });
  actions.init();
  createJobRights(doc).applyRights(1);
  job.loadForm(LARGE);
  view.showAtOnce('job');
  const save = doc.querySelector<HTMLElement>('#description .tab-save')!;
  const root = await navigator.storage.getDirectory();

  const long: PerformanceEntry[] = [];
  new PerformanceObserver((l) => long.push(...l.getEntries())).observe({ type: 'longtask' });

  /** Once the list behind has no rebuild left, with the garbage of what went before collected. */
  const quiet = async () => {
    await jobs.built();
    (globalThis as { gc?: () => void }).gc?.();
  };

  const rounds: Round[] = [];
  // the first of each warms the file and the code; ours and the floor by turns, so both meet the same machine
  for (let round = 0; round <= args.rounds; round++) {
    // the last floor's 40 MB of text and bytes are collected now, not inside the next save
    await quiet();
    jobTabs.show(SCHEDULE);
    db.data.queue = {};
    void doc.body.offsetHeight;
    await nextPaint();
    long.length = 0;
    const rowMarked = new Promise<void>((resolve) => (marked = resolve));
    const message = new Promise<void>((resolve) => (said = resolve));
    const t0 = performance.now();
    save.click();
    const tap = performance.now() - t0;
    const painted = nextPaint();
    const inp = (await painted) - t0;
    await message;
    const t1 = await nextPaint();
    await db.flushed();
    const t2 = performance.now();
    // the list's rebuild for the saved row, and the save's garbage, are done with before the floor
    await rowMarked;
    await quiet();
    await nextPaint();
    const f0 = performance.now();
    const text = JSON.stringify(db.data);
    const handle = await root.getFileHandle('floor.txt', { create: true });
    const stream = await handle.createWritable();
    await stream.write(text);
    await stream.close();
    const f1 = await nextPaint();
    // read after the floor: a task's entry is reported a little after it ends
    const longest = Math.max(
      0,
      ...long.filter((e) => e.startTime + e.duration >= t0 && e.startTime <= t2).map((e) => e.duration),
    );
    if (round > 0) rounds.push({ inp, tap, ours: t1 - t0, floor: f1 - f0, longest });
  }
  const saved = JSON.parse(await (await (await root.getFileHandle(DATA_FILE)).getFile()).text()) as {
    queue: object;
    jobs: Record<string, { agreement?: unknown }>;
  };
  const bytes = (await (await root.getFileHandle(DATA_FILE)).getFile()).size;
  return {
    jobs: Object.keys(db.data.jobs).length,
    bytes,
    savedInFile: Object.keys(saved.queue).length === 1 && saved.jobs[LARGE]?.agreement === 1,
    sameText: JSON.stringify(saved) === JSON.stringify(db.data),
    rounds,
  };
}
