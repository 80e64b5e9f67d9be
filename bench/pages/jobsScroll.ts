// In the page, at phone speed (the runner throttles the CPU): a scripted scroll down the jobs list at a steady
// speed, frames counted by requestAnimationFrame. Either the jobs screen itself, or its floor: every row of the same
// list in the page, filled by the same row template, in the same page and styles, in tables of `chunk` rows under
// `content-visibility: auto` (one table of 20,000 rows scrolls at a few frames a second here: no floor at all).
import type { StoreData } from '../../src/core/storeData';
import { emptyData } from '../../src/core/storeData';
import { createSystemClock } from '../../src/platform/web/clock';
import { ListModel } from '../../src/screens/jobs/listModel';
import { fillRow, rowTemplate } from '../../src/screens/jobs/rowView';
import { REFERENCE } from '../../server/demo/company';
import { serverJobRecords } from '../serverJobs';
import { jobsScreenOver, showJobsPage } from './jobsScreenPage';

export interface ScrollRun {
  speed: number;
  fps: number;
  /** Frames longer than 1.5 frame intervals. */
  long: number;
  /** How far the scroll got, px. */
  distance: number;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function store(n: number): StoreData {
  const data = emptyData();
  data.local = { id: 1, name: 'Bench', role: 1, lastupdate: '20260101000000' };
  const byId = (list: Array<Record<string, unknown>>) => Object.fromEntries(list.map((e) => [String(e.id), e]));
  data.job_status = byId(REFERENCE.job_status);
  data.jobtypes = byId(REFERENCE.jobtypes);
  for (const r of serverJobRecords(n)) data.jobs[String(r.id)] = r;
  return data;
}

/** Scrolls the page down at `speed` px/s for `ms`, one step per frame; the frames the page managed to show. */
async function scroll(speed: number, ms: number): Promise<ScrollRun> {
  window.scrollTo(0, 0);
  await frame();
  await frame();
  const t0 = await frame();
  let last = t0;
  let frames = 0;
  let long = 0;
  for (;;) {
    const t = await frame();
    frames += 1;
    if (t - last > 1.5 * (1000 / 60)) long += 1;
    last = t;
    window.scrollTo(0, (speed * (t - t0)) / 1000);
    if (t - t0 >= ms) break;
  }
  return { speed, fps: (frames * 1000) / (last - t0), long, distance: window.scrollY };
}

export async function run(args: { n: number; mode: 'list' | 'static'; speeds: number[]; ms: number; chunk?: number }) {
  const jobsEl = showJobsPage();
  const data = store(args.n);
  const clock = createSystemClock();

  if (args.mode === 'list') {
    const { screen } = jobsScreenOver(data, clock);
    screen.filter();
    await screen.built();
    const groups = jobsEl.querySelector<HTMLElement>('.job-groups')!;
    while (groups.dataset.heights !== 'done') await frame();
  } else {
    // the same rows as the list, every one in the page
    const model = new ListModel();
    const steps = model.rebuild(data.jobs, data.job_status, data.jobtypes, clock.now());
    while (!steps.next().done);
    const template = rowTemplate(document);
    const box = document.createElement('div');
    box.className = 'job-groups';
    for (const g of model.groups) {
      if (g.rows.length === 0) continue;
      const section = document.createElement('section');
      section.className = 'job-group';
      const h = document.createElement('h2');
      h.className = 'job-group-heading';
      h.textContent = g.heading;
      section.append(h);
      const CHUNK = args.chunk ?? 1e9;
      for (let at = 0; at < g.shown.length; at += CHUNK) {
        const table = document.createElement('table');
        table.className = 'job-table';
        const body = document.createElement('tbody');
        for (const r of g.shown.slice(at, at + CHUNK)) body.append(fillRow(template, r.content));
        table.append(body);
        if (args.chunk) {
          const wrap = document.createElement('div');
          wrap.style.contentVisibility = 'auto';
          wrap.style.containIntrinsicSize = 'auto 3000px';
          wrap.append(table);
          section.append(wrap);
        } else section.append(table);
      }
      box.append(section);
    }
    jobsEl.querySelector('.screen-body')!.replaceChildren(box);
    void document.body.offsetHeight;
  }
  // let the page settle: the first paint of everything, the list's background work
  for (let i = 0; i < 30; i++) await frame();
  const runs: ScrollRun[] = [];
  (window as unknown as { __scrolling: number }).__scrolling = 1;
  for (const speed of args.speeds) runs.push(await scroll(speed, args.ms));
  (window as unknown as { __scrolling: number }).__scrolling = 2;
  return runs;
}
