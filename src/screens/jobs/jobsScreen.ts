// The jobs screen: "Add Job", the search field and the six date groups. Rows are built from one cloned template
// each and put in with one fragment per group; every tap is handled by one listener on the groups.
import { html, render } from 'lit-html';
import { wholeNumber } from '../../core/jobRecord';
import { keepNumbersTogether } from '../../core/phone';
import type { PagesDeps } from '../screenDeps';
import { GROUPS, groupJobs, type GroupKey } from './grouping';
import { mapSearchUrl } from './mapSearch';
import { rowContent, rowLine, rowMarker, type RowContent } from './rowContent';
import { matchesSearch, normalizeFilter } from './search';

export interface JobsScreen {
  /** Wires the screen's controls once. */
  initForm(): void;
  /** Rebuilds the list from the store and sets the add-job "Save" button by role. */
  filter(): void;
  /** The job's row takes the marker of the stored record's status and invoiced flag. */
  markRow(id: string): void;
}

/** What the screen hands on; the screens that take these over are built later. */
export interface JobsHooks {
  /** A tap on a row, with the job's key in the store. */
  onOpenJob?: (id: string) => void;
  /** Either "Add Job" button. */
  onAddJob?: () => void;
}

export type JobsScreenDeps = Pick<PagesDeps, 'doc' | 'db' | 'clock' | 'outside' | 'settings'>;

interface BuiltRow {
  row: HTMLTableRowElement;
  content: RowContent;
  shown: boolean;
}

/** One row; its text nodes and elements stand in a fixed order, so filling it needs no lookups. */
export function rowTemplate(doc: Document): HTMLTableRowElement {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
    const e = doc.createElement(tag);
    e.className = className;
    return e;
  };
  const row = el('tr', 'job-row');
  row.tabIndex = 0;
  const markerCell = el('td', 'job-marker');
  markerCell.append(el('span', 'job-status'));
  const textCell = el('td', 'job-text');
  const line = el('span', 'job-line');
  const t = () => doc.createTextNode('');
  // start and finish each keep their line; the break, if any, comes at " - "
  const time = el('b', 'job-time');
  time.append(el('span', 'job-start'), t(), el('span', 'job-finish'));
  line.append(t(), time, t(), el('a', 'job-phone'), t(), el('a', 'job-phone'), t());
  const map = el('button', 'map-button');
  map.type = 'button';
  map.textContent = 'Map';
  textCell.append(line, map);
  row.append(markerCell, textCell);
  return row;
}

function setMarker(row: HTMLTableRowElement, c: Pick<RowContent, 'marker' | 'markerLabel'>): void {
  const markerCell = row.firstChild as HTMLElement;
  markerCell.className = c.marker ? `job-marker marker-${c.marker}` : 'job-marker';
  markerCell.firstChild!.textContent = c.markerLabel;
}

function fillRow(template: HTMLTableRowElement, c: RowContent): HTMLTableRowElement {
  const row = template.cloneNode(true) as HTMLTableRowElement;
  const textCell = row.lastChild as HTMLElement;
  row.setAttribute('data-id', c.id);
  if (c.marker) setMarker(row, c);
  const line = rowLine(c);
  const lead = textCell.firstChild!.firstChild!;
  const time = lead.nextSibling!;
  const beforePhones = time.nextSibling!;
  const phone1 = beforePhones.nextSibling as HTMLAnchorElement;
  const between = phone1.nextSibling!;
  const phone2 = between.nextSibling as HTMLAnchorElement;
  const tail = phone2.nextSibling!;
  lead.textContent = line.lead;
  if (line.startTime) {
    const start = time.firstChild!;
    start.textContent = line.startTime;
    if (line.finishTime) {
      start.nextSibling!.textContent = ' - ';
      time.lastChild!.textContent = line.finishTime;
    }
  } else time.remove();
  beforePhones.textContent = line.beforePhones;
  const [first, second] = line.phones;
  setPhone(phone1, first);
  if (second) between.textContent = ', ';
  setPhone(phone2, second);
  tail.textContent = line.tail;
  if (c.mapQuery === null) textCell.lastChild!.remove();
  return row;
}

function setPhone(a: HTMLAnchorElement, phone: { shown: string; digits: string } | undefined): void {
  if (!phone) {
    a.remove();
    return;
  }
  a.textContent = keepNumbersTogether(phone.shown);
  // a number without digits stays as text: there is nothing to dial
  if (phone.digits) a.setAttribute('href', `tel:${phone.digits}`);
}

export function createJobsScreen(deps: JobsScreenDeps, hooks: JobsHooks = {}): JobsScreen {
  const { doc, db, clock, outside, settings } = deps;
  const body = doc.getElementById('jobs')!.querySelector<HTMLElement>('.screen-body')!;
  const addJob = () => hooks.onAddJob?.();
  render(
    html`
      <button type="button" class="add-job-button" id="add-job-top">Add Job</button>
      <form class="jobs-search" role="search" id="form-jobs-search">
        <label for="jobs-search" class="visually-hidden">Text Search:</label>
        <input type="search" id="jobs-search" name="search" placeholder="Text Search..." autocomplete="off" />
      </form>
      <div class="job-groups">
        ${GROUPS.map(
          (g) => html`
            <section class="job-group" id=${g.key} hidden aria-labelledby=${`${g.key}-heading`}>
              <h2 class="job-group-heading" id=${`${g.key}-heading`}>${g.heading}</h2>
              <table class="job-table">
                <tbody></tbody>
              </table>
            </section>
          `,
        )}
      </div>
      <button type="button" class="add-job-button" id="add-job-bottom">Add Job</button>
    `,
    body,
  );

  const search = body.querySelector<HTMLInputElement>('#jobs-search')!;
  const searchForm = body.querySelector<HTMLFormElement>('#form-jobs-search')!;
  const groupsEl = body.querySelector<HTMLElement>('.job-groups')!;
  const sections = new Map<GroupKey, { section: HTMLElement; tbody: HTMLTableSectionElement }>(
    GROUPS.map(({ key }) => {
      const section = body.querySelector<HTMLElement>(`#${key}`)!;
      return [key, { section, tbody: section.querySelector('tbody')! }];
    }),
  );
  const template = rowTemplate(doc);

  let rows: BuiltRow[] = [];
  let byRow = new WeakMap<Element, BuiltRow>();
  let byJob = new Map<string, BuiltRow>();
  // the query the shown rows reflect; null right after a rebuild, when every row shows whatever the field says
  let applied: string | null = null;

  function applySearch(): void {
    const query = normalizeFilter(search.value);
    if (query === applied) return;
    applied = query;
    for (const r of rows) {
      const show = !r.content.finished && matchesSearch(r.content.searchText, query);
      if (show !== r.shown) {
        r.row.hidden = !show;
        r.shown = show;
      }
    }
  }

  function onGroupsClick(e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const row = target?.closest('.job-row');
    const built = row ? byRow.get(row) : undefined;
    if (!target || !built) return;
    const phone = target.closest('a.job-phone');
    if (phone) {
      e.preventDefault();
      const href = phone.getAttribute('href');
      if (href) outside.dial(href.slice('tel:'.length));
      return;
    }
    if (target.closest('.map-button')) {
      if (built.content.mapQuery !== null) outside.open(mapSearchUrl(settings.mapSearch, built.content.mapQuery));
      return;
    }
    hooks.onOpenJob?.(built.content.id);
  }

  function onGroupsKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const built = e.target instanceof Element ? byRow.get(e.target) : undefined;
    if (!built) return;
    e.preventDefault();
    hooks.onOpenJob?.(built.content.id);
  }

  // start-up may rebuild the list before initForm runs: whichever comes first wires the screen
  let wired = false;
  function wire(): void {
    if (wired) return;
    wired = true;
    for (const b of body.querySelectorAll('.add-job-button')) b.addEventListener('click', addJob);
    searchForm.addEventListener('submit', (e) => {
      e.preventDefault();
      applySearch();
    });
    for (const type of ['input', 'keyup', 'change', 'blur']) search.addEventListener(type, applySearch);
    groupsEl.addEventListener('click', onGroupsClick);
    groupsEl.addEventListener('keydown', onGroupsKey);
  }

  return {
    initForm: wire,

    markRow(id) {
      const built = byJob.get(id);
      const job = db.data.jobs[id];
      if (!built || !job) return;
      const mark = rowMarker(job, db.data.job_status);
      built.content = { ...built.content, ...mark };
      setMarker(built.row, mark);
    },

    filter() {
      wire();
      const { jobs, job_status: jobStatus, jobtypes, local } = db.data;
      const groups = groupJobs(jobs, jobStatus, clock.now());
      for (const { section, tbody } of sections.values()) {
        section.hidden = true;
        tbody.replaceChildren();
      }
      rows = [];
      byRow = new WeakMap();
      byJob = new Map();
      const lists = { jobtypes, jobStatus };
      for (const group of groups) {
        if (group.rows.length === 0) continue;
        const fragment = doc.createDocumentFragment();
        for (const placed of group.rows) {
          const content = rowContent(placed, group.key, lists);
          const row = fillRow(template, content);
          if (content.finished) row.hidden = true;
          const built = { row, content, shown: !content.finished };
          rows.push(built);
          byRow.set(row, built);
          byJob.set(content.id, built);
          fragment.append(row);
        }
        const { section, tbody } = sections.get(group.key)!;
        tbody.append(fragment);
        // a group of finished jobs alone still shows its heading
        section.hidden = false;
      }
      applied = null;
      const save = doc.getElementById('add-job-save');
      if (save) {
        const role = wholeNumber(local?.role);
        save.hidden = role !== 1 && role !== 3;
      }
    },
  };
}
