// In the page: the jobs list's rebuild and one search key press with 5,000 jobs, each against its bare floor. The
// floors put every row in the page; the list puts only the window, so these show what that saves.
import { MemoryClock } from '../../src/platform/memory/clock';
import { rowTemplate } from '../../src/screens/jobs/jobsScreen';
import { demoStore } from '../demoJobs';
import { medians, time, type Timing } from '../timing';
import { jobsScreenOver, showJobsPage } from './jobsScreenPage';

const N = 5000;
const ROUNDS = 15;

/** The same for work that ends when its promise does (a rebuild runs in slices). */
async function timeUntil(fn: () => Promise<void>): Promise<Timing> {
  const t0 = performance.now();
  await fn();
  const t1 = performance.now();
  void document.body.offsetHeight;
  return { script: t1 - t0, withLayout: performance.now() - t0 };
}

/** The rows the groups say they display. */
const rowCount = () =>
  [...document.querySelectorAll('#jobs .job-group:not([hidden]) table')].reduce(
    (n, t) => n + Number(t.getAttribute('aria-rowcount')),
    0,
  );

export async function run() {
  const jobsScreen = showJobsPage();

  const data = demoStore(N);
  data.job_status = { '1': { id: 1, title: 'Open' }, '5': { id: 5, title: 'Finished' } };
  // mid-2026: the demo jobs fall in every group
  const clock = new MemoryClock(new Date(2026, 5, 15, 10).getTime());
  const { db, screen } = jobsScreenOver(data, clock);
  const rebuild = async () => {
    screen.filter();
    await screen.built();
  };
  const list = jobsScreen.querySelector<HTMLElement>('.job-groups')!;

  // the floor: the same row template, the same page and styles, texts copied straight from the records
  const floorBox = document.createElement('div');
  floorBox.className = 'job-groups';
  floorBox.innerHTML = '<section class="job-group"><table class="job-table"><tbody></tbody></table></section>';
  jobsScreen.querySelector('.screen-body')!.append(floorBox);
  const floorBody = floorBox.querySelector('tbody')!;
  const template = rowTemplate(document);
  const records = Object.values(db.data.jobs);
  const floorRebuild = () => {
    floorBody.replaceChildren();
    const fragment = document.createDocumentFragment();
    for (const job of records) {
      const row = template.cloneNode(true) as HTMLElement;
      const lead = row.lastChild!.firstChild!.firstChild!;
      const bold = lead.nextSibling!;
      lead.textContent = String(job.jaddress);
      bold.firstChild!.textContent = String(job.booked_start);
      bold.firstChild!.nextSibling!.textContent = ' - ';
      bold.lastChild!.textContent = String(job.booked_finish);
      let n = bold.nextSibling!;
      for (const value of [', ', job.phone, ', ', job.mobile_phone, job.name]) {
        n.textContent = String(value);
        n = n.nextSibling!;
      }
      fragment.append(row);
    }
    floorBody.append(fragment);
  };

  const showOnly = (el: HTMLElement) => {
    list.hidden = el !== list;
    floorBox.hidden = el !== floorBox;
    void document.body.offsetHeight;
  };

  const ours: Timing[] = [];
  const floor: Timing[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    showOnly(list);
    const a = await timeUntil(rebuild);
    showOnly(floorBox);
    const b = time(floorRebuild);
    if (round >= 0) {
      ours.push(a);
      floor.push(b);
    }
  }

  // one key press that narrows the list and one that clears it, against setting `hidden` on the same rows
  showOnly(list);
  await rebuild();
  const search = document.querySelector<HTMLInputElement>('#jobs-search')!;
  const rows = rowCount();
  const press = (text: string) => () => {
    search.value = text;
    search.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  };
  press('Lee 12')();
  const shownAfterSearch = rowCount();
  press('')();
  // the floor toggles the same rows in a table that holds them all
  showOnly(floorBox);
  floorRebuild();
  const floorRows = [...floorBody.querySelectorAll<HTMLElement>('.job-row')];
  const finishedStatus = 5;
  const narrowed = records.map(
    (j) =>
      j.jobstatus === finishedStatus ||
      !`${String(j.name)} ${String(j.jaddress)}, ${String(j.jsuburb)}`.toLowerCase().includes('lee 12'),
  );
  const cleared = records.map((j) => j.jobstatus === finishedStatus);
  const toggle = (pattern: boolean[]) => () => {
    for (let i = 0; i < floorRows.length; i++) floorRows[i]!.hidden = pattern[i]!;
  };
  showOnly(list);
  const narrow = { ours: [] as Timing[], floor: [] as Timing[] };
  const clear = { ours: [] as Timing[], floor: [] as Timing[] };
  for (let round = -3; round < ROUNDS; round++) {
    showOnly(list);
    const t = [time(press('Lee 12')), time(press(''))];
    showOnly(floorBox);
    t.push(time(toggle(narrowed)), time(toggle(cleared)));
    if (round < 0) continue;
    narrow.ours.push(t[0]!);
    clear.ours.push(t[1]!);
    narrow.floor.push(t[2]!);
    clear.floor.push(t[3]!);
  }

  return {
    jobs: N,
    rows,
    shownAfterSearch,
    rebuild: { ours: medians(ours), floor: medians(floor) },
    narrow: { ours: medians(narrow.ours), floor: medians(narrow.floor) },
    clear: { ours: medians(clear.ours), floor: medians(clear.floor) },
  };
}
