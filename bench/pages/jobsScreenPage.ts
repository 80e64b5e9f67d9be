// The jobs screen in a bench page: the app's styles and layout, and the screen over a store held in memory.
import css from '../../src/styles.css?inline';
import { DEFAULT_SETTINGS } from '../../src/core/settings';
import { createDB } from '../../src/core/store';
import type { StoreData } from '../../src/core/storeData';
import type { Clock } from '../../src/platform/ports';
import { MemoryOutside } from '../../src/platform/memory/device';
import { MemoryFiles } from '../../src/platform/memory/files';
import { createJobsScreen } from '../../src/screens/jobs/jobsScreen';
import { renderLayout } from '../../src/screens/shell/layout';

/** The app's styles and layout in the page, the jobs screen's element shown. */
export function showJobsPage(): HTMLElement {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  renderLayout(document.getElementById('app')!, '');
  const jobsEl = document.getElementById('jobs')!;
  jobsEl.hidden = false;
  return jobsEl;
}

/** The jobs screen over `data`, its form set up and nothing listed yet. */
export function jobsScreenOver(data: StoreData, clock: Clock) {
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files: new MemoryFiles(),
    now: () => Date.now(),
    alert: () => undefined,
  });
  db.data = data;
  const screen = createJobsScreen({
    doc: document,
    db,
    senderLogin: () => '',
    clock,
    outside: new MemoryOutside(),
    settings: DEFAULT_SETTINGS,
  });
  screen.initForm();
  return { db, screen };
}
