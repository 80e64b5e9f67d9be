// In the page: one save of the large job with 5,000 more jobs in the store, from the tap on "Save" to the message,
// on the Origin Private File System, against a floor of stringifying the store and writing it once.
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
import { createJobActions } from '../../src/screens/job/jobActions';
import { createJobScreen } from '../../src/screens/job/jobScreen';
import { createJobRights } from '../../src/screens/job/rightsView';
import { JobTabs } from '../../src/screens/job/tabs';
import { createJobsScreen } from '../../src/screens/jobs/jobsScreen';
import { renderLayout, TABS } from '../../src/screens/shell/layout';
import { createShellView } from '../../src/screens/shell/shellView';
import { TabBar } from '../../src/screens/shell/tabBar';
import { demoStore } from '../demoJobs';
import { LARGE, store } from './jobOpen';
import { median } from '../timing';

const ROUNDS = 15;
const SCHEDULE = 1;

export async function run() {
  const style = document.createElement('style');
  style.textContent = css + jobCss;
  document.head.append(style);
  renderLayout(document.getElementById('app')!, '');
  const doc = document;
  const clock = createSystemClock();
  const files = createOpfsStorage();
  const db = createDB({ newId: () => crypto.randomUUID(), files, now: () => Date.now(), alert: () => undefined });
  const data = store();
  Object.assign(data.jobs, demoStore(5000).jobs);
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
  const actions = createJobActions(deps, { job, jobTabs, buttons, menuHide: (ms) => tabBar.menuHide(ms), jobs });
  actions.init();
  createJobRights(doc).applyRights(1);
  job.loadForm(LARGE);
  view.showAtOnce('job');
  const save = doc.querySelector<HTMLElement>('#description .tab-save')!;
  const root = await navigator.storage.getDirectory();

  const ours: number[] = [];
  const floor: number[] = [];
  // the first of each warms the file and the code; rounds alternate so both meet the same machine
  for (let round = 0; round <= ROUNDS; round++) {
    jobTabs.show(SCHEDULE);
    db.data.queue = {};
    void doc.body.offsetHeight;
    const message = new Promise<void>((resolve) => (said = resolve));
    const t0 = performance.now();
    save.click();
    await message;
    const t1 = performance.now();
    await db.flushed();

    const f0 = performance.now();
    const text = JSON.stringify(db.data);
    const handle = await root.getFileHandle('floor.txt', { create: true });
    const stream = await handle.createWritable();
    await stream.write(text);
    await stream.close();
    const f1 = performance.now();
    if (round > 0) {
      ours.push(t1 - t0);
      floor.push(f1 - f0);
    }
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
    ours: median(ours),
    floor: median(floor),
  };
}
