// A page with the jobs screen alone, over a store of as many jobs as a test asks for: the list at sizes the
// stand-in server's demo company does not reach. Taps on rows are recorded in window.opened.
import css from '../../src/styles.css?inline';
import { DEFAULT_SETTINGS } from '../../src/core/settings';
import { createDB } from '../../src/core/store';
import { MemoryOutside } from '../../src/platform/memory/device';
import { MemoryFiles } from '../../src/platform/memory/files';
import { createSystemClock } from '../../src/platform/web/clock';
import { createJobsScreen } from '../../src/screens/jobs/jobsScreen';
import { renderLayout } from '../../src/screens/shell/layout';
import { demoStore } from '../../bench/demoJobs';

declare global {
  interface Window {
    opened: string[];
    /** Builds the list of n demo jobs (some with texts that wrap oddly) and resolves once it is built. */
    start(n: number): Promise<void>;
  }
}

const ODD = [
  'Unit 4/12-14 Smith-Jones Street, North Sydney',
  'Averyveryveryveryverylongstreetnamewithoutanyspacesatallllllllllllll',
  'Level 12, 123-125 Queen St (rear entrance)',
  '  lots   of   blanks  here  and there ',
];

window.opened = [];
window.start = async (n) => {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  renderLayout(document.getElementById('app')!, '');
  document.getElementById('jobs')!.hidden = false;
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files: new MemoryFiles(),
    now: () => Date.now(),
    alert: () => undefined,
  });
  db.data = demoStore(n);
  db.data.job_status = { '1': { id: 1, title: 'Open' }, '5': { id: 5, title: 'Finished' } };
  Object.values(db.data.jobs).forEach((j, i) => {
    if (i % 9 === 0) j.jaddress = ODD[i % ODD.length]!;
    if (i % 13 === 0) j.phone = '(02) 9876-5432 or 0491 570 313 after 5pm';
  });
  const screen = createJobsScreen(
    {
      doc: document,
      db,
      clock: createSystemClock(),
      outside: new MemoryOutside(),
      settings: DEFAULT_SETTINGS,
      senderLogin: () => '',
    },
    { onOpenJob: (id) => window.opened.push(id) },
  );
  screen.initForm();
  screen.filter();
  await screen.built();
};
