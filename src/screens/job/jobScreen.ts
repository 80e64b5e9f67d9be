// The job screen: its six tabs, filled from the store's record by loadForm. Loading reads the record and never
// changes it; it sets or clears every control it owns, so nothing of the job before stays on the screen.
import { isPlainObject } from '../../core/json';
import { text, type Id, type JobRecord } from '../../core/jobRecord';
import { calculationInputs, renderCalculations, updateQuoteTotal, type TotalsView } from '../billing/calculationTable';
import type { PagesDeps } from '../screenDeps';
import { mapSearchUrl } from '../jobs/mapSearch';
import { renderHours, renderPositions } from '../site/techHoursView';
import { COLLECTED_CONTROLS, type CollectedControl } from '../../core/jobFields';
import { collectJob, type HoursInput, type JobScreenValues } from './collect';
import { jobHeaderView } from './jobHeader';
import { readFieldIconsAtIdle } from './fieldIcons';
import { renderJobTabs } from './jobLayout';
import { FIELD_NAMES, jobFormView, type FieldName, type JobFormView, type JobTypeBox } from './jobForm';
import { createPhotoTab, type PhotoTab } from './photoTab';

export interface JobScreen {
  /** Fills every tab from the job stored under the id's text form; false, with nothing changed, without one. */
  loadForm(id: Id): boolean;
  /** The id of the job on the screen; null before the first loading. */
  readonly currentJobId: string | null;
  /** Recomputes the calculation totals from the table. */
  updateQuoteTotal(): void;
  /** A photo kept on the phone reached the server. */
  keptPhotoSent: PhotoTab['keptPhotoSent'];
  /** A job booked on the device got the server's id: the screen, when it holds that job, shows the new one. */
  renamed(from: string, to: string): void;
  /** What the screen holds, as a save collects it. */
  values(): JobScreenValues;
  /** The stored record with what the screen holds; false without a current job or its record. Changes nothing. */
  getJobData(): JobRecord | false;
  /** Whether the screen holds something its last loading or save did not: leaving would drop it. */
  hasChanges(): boolean;
  /** What the screen holds is saved: nothing to ask about until it changes again. */
  markSaved(): void;
}

export type JobScreenDeps = Pick<PagesDeps, 'doc' | 'db' | 'outside' | 'settings' | 'photos'>;

type Control = HTMLInputElement | HTMLTextAreaElement;

/** The lines of a read-only text, each line break shown as one. */
function showLines(el: HTMLElement, lines: readonly string[]): void {
  const doc = el.ownerDocument;
  const fragment = doc.createDocumentFragment();
  lines.forEach((line, i) => {
    if (i > 0) fragment.append(doc.createElement('br'));
    fragment.append(line);
  });
  el.replaceChildren(fragment);
}

/**
 * A one-line field drops line breaks, so "Main St\nRear" would show, and be saved, as "Main StRear": a break there
 * becomes a blank. The hidden jstate keeps its text exactly, as it is carried through.
 */
function fieldText(control: Control, value: string): string {
  return control instanceof HTMLInputElement && control.type !== 'hidden' ? value.replace(/\r\n|\r|\n/g, ' ') : value;
}

/** Disabled itself or by a disabled block around it. */
function isDisabled(control: HTMLInputElement | HTMLTextAreaElement): boolean {
  return control.disabled || control.closest('fieldset[disabled]') !== null;
}

function jobTypeBoxes(group: HTMLElement, boxes: readonly JobTypeBox[]): void {
  const doc = group.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const box of boxes) {
    const label = doc.createElement('label');
    label.className = 'check';
    const input = doc.createElement('input');
    input.type = 'checkbox';
    input.name = 'multi_jobtype';
    input.value = box.value;
    input.checked = box.checked;
    label.append(input, box.label);
    fragment.append(label);
  }
  group.replaceChildren(fragment);
}

/** The header over every tab: customer, site, booked time, status, and the row's call and map links. */
function renderHeader(screen: HTMLElement): HTMLElement {
  const doc = screen.ownerDocument;
  const header = doc.createElement('div');
  header.id = 'job-header';
  header.className = 'job-header';
  const line = (className: string) => {
    const p = doc.createElement('p');
    p.className = className;
    header.append(p);
    return p;
  };
  line('job-header-customer');
  line('job-header-address');
  const meta = line('job-header-meta job-header-marks');
  meta.append(doc.createElement('span'), doc.createElement('span'));
  meta.firstElementChild!.className = 'job-header-booked';
  meta.lastElementChild!.className = 'job-header-status';
  const links = line('job-header-links');
  for (const kind of ['phone', 'mobile']) {
    const a = doc.createElement('a');
    a.className = 'call-link header-call';
    a.dataset.call = kind;
    a.href = 'tel:';
    a.hidden = true;
    links.append(a);
  }
  const map = doc.createElement('button');
  map.type = 'button';
  map.className = 'map-button header-map';
  map.textContent = 'Map';
  links.append(map);
  screen.querySelector('.tab-contents')!.before(header);
  return header;
}

export function createJobScreen(deps: JobScreenDeps): JobScreen {
  const { doc, db, outside, settings } = deps;
  const screen = doc.getElementById('job')!;
  renderJobTabs(doc);
  readFieldIconsAtIdle(doc);
  const header = renderHeader(screen);
  const headerPart = (className: string) => header.querySelector<HTMLElement>(`.${className}`)!;
  const headerMap = headerPart('header-map') as HTMLButtonElement;
  const headerCalls = {
    phone: header.querySelector<HTMLAnchorElement>('[data-call="phone"]')!,
    mobile: header.querySelector<HTMLAnchorElement>('[data-call="mobile"]')!,
  };
  const byId = (id: string) => doc.getElementById(id)!;
  const controls = new Map<FieldName, Control>(
    FIELD_NAMES.map((name) => [name, screen.querySelector<Control>(`[name="${name}"]`)!]),
  );
  const jobIdValue = byId('job-id-value');
  const captions = {
    location: byId('caption-location'),
    booked: byId('caption-booked'),
    jobDate: byId('caption-job-date'),
  };
  const notes = byId('jobdescription-area').querySelector<HTMLElement>('.readonly-text')!;
  const property = byId('property-description2-area').querySelector<HTMLElement>('.readonly-text')!;
  const jobTypes = byId('field-job-types');
  const callLinks = {
    phone: screen.querySelector<HTMLAnchorElement>('.tab-contents [data-call="phone"]')!,
    mobile: screen.querySelector<HTMLAnchorElement>('.tab-contents [data-call="mobile"]')!,
  };
  const hoursBody = screen.querySelector<HTMLTableSectionElement>('.hours-table tbody')!;
  const geoBody = screen.querySelector<HTMLTableSectionElement>('.geo-table tbody')!;
  // what the screen held after loading or the last save, and whether a photo comment went into the record since
  let loaded: JobScreenValues | null = null;
  let commented = false;
  const photoTab = createPhotoTab(doc, deps.photos, () => (commented = true));
  const calcBody = screen.querySelector<HTMLTableSectionElement>('.calc-table tbody')!;
  const totals: TotalsView = { price: byId('total-price'), gst: byId('total-gst'), total: byId('total-all') };
  const dial = new Map<HTMLAnchorElement, string>();
  let currentJobId: string | null = null;

  function setCall(link: HTMLAnchorElement, digits: string | null): void {
    link.hidden = digits === null;
    link.href = `tel:${digits ?? ''}`;
    if (digits === null) dial.delete(link);
    else dial.set(link, digits);
  }

  function fillHeader(record: JobRecord, view: JobFormView): void {
    const shown = jobHeaderView(record, db.data.job_status);
    headerPart('job-header-customer').textContent = shown.customer;
    headerPart('job-header-address').textContent = shown.address;
    headerPart('job-header-booked').textContent = shown.booked;
    headerPart('job-header-status').textContent = shown.status;
    for (const [kind, shownText] of [
      ['phone', text(record.phone)],
      ['mobile', text(record.mobile_phone)],
    ] as const) {
      const link = headerCalls[kind];
      setCall(link, view.calls[kind]);
      link.textContent = `Call ${shownText}`;
    }
    headerMap.hidden = shown.address === '';
    headerMap.dataset.query = shown.address;
    headerMap.setAttribute('aria-label', `Map: ${shown.address}`);
  }

  function fill(view: JobFormView): void {
    for (const [name, control] of controls) control.value = fieldText(control, view.fields[name]);
    jobIdValue.textContent = view.id;
    captions.location.textContent = view.captions.location;
    captions.booked.textContent = view.captions.booked;
    captions.jobDate.textContent = view.captions.jobDate;
    showLines(notes, view.notesLines);
    showLines(property, view.propertyLines);
    jobTypeBoxes(jobTypes, view.jobTypes);
    setCall(callLinks.phone, view.calls.phone);
    setCall(callLinks.mobile, view.calls.mobile);
    renderHours(hoursBody, view.hours);
    renderPositions(geoBody, view.positions);
    photoTab.load(view.id, view.photoTypes);
    renderCalculations(calcBody, view.calculations);
    updateQuoteTotal(calcBody, totals);
  }

  screen.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const call = target.closest<HTMLAnchorElement>('a.call-link');
    if (call) {
      e.preventDefault();
      const digits = dial.get(call);
      if (digits) outside.dial(digits);
      return;
    }
    const clear = target.closest('.clear-button');
    if (clear) {
      const input = clear.previousElementSibling;
      if ((input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) && !isDisabled(input)) {
        input.value = '';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.focus();
      }
      return;
    }
    const map = target.closest<HTMLElement>('.geo-map, .header-map');
    if (map) {
      const query = map.dataset.query ?? map.closest('tr')?.dataset.query;
      if (query) outside.open(mapSearchUrl(settings.mapSearch, query));
    }
  });
  // the keyboard's go key in a field submits nothing
  screen.addEventListener('submit', (e) => e.preventDefault());

  function values(): JobScreenValues {
    const fields = Object.fromEntries(COLLECTED_CONTROLS.map((name) => [name, controls.get(name)!.value])) as Record<
      CollectedControl,
      string
    >;
    const ticked = jobTypes.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    const hours: HoursInput[] = Array.from(hoursBody.children as HTMLCollectionOf<HTMLElement>, (row) => ({
      id: row.dataset.id ?? '',
      hours: row.querySelector<HTMLInputElement>('input[name="hours"]')?.value ?? '',
      fixedpaid: row.querySelector<HTMLInputElement>('input[name="fixedpaid"]')?.value ?? '',
    }));
    return {
      fields,
      jobTypes: Array.from(ticked)
        .filter((box) => box.checked)
        .map((box) => box.value),
      hours,
      calculations: calculationInputs(calcBody),
      priceTotal: totals.price.textContent ?? '',
    };
  }

  function storedRecord(): JobRecord | null {
    if (currentJobId === null) return null;
    const jobs = db.data.jobs;
    const stored = Object.hasOwn(jobs, currentJobId) ? jobs[currentJobId] : undefined;
    return isPlainObject(stored) ? stored : null;
  }

  function getJobData(): JobRecord | false {
    const stored = storedRecord();
    return stored === null ? false : collectJob(stored, values());
  }

  return {
    get currentJobId() {
      return currentJobId;
    },

    values,
    getJobData,

    hasChanges() {
      if (commented) return true;
      const stored = storedRecord();
      // both read through the collection against the record as it is now, so only what the screen holds counts:
      // a booking's answer or a photo taken changes the record, not what the user typed
      return (
        stored !== null &&
        loaded !== null &&
        JSON.stringify(collectJob(stored, values())) !== JSON.stringify(collectJob(stored, loaded))
      );
    },

    markSaved() {
      loaded = values();
      commented = false;
    },

    loadForm(id) {
      const key = text(id);
      const jobs = db.data.jobs;
      const record = Object.hasOwn(jobs, key) ? jobs[key] : undefined;
      if (!isPlainObject(record)) return false;
      const { local, jobtypes, tech } = db.data;
      const view = jobFormView(key, record, { jobtypes, tech, viewer: local ?? {} });
      currentJobId = key;
      fill(view);
      fillHeader(record, view);
      loaded = values();
      commented = false;
      return true;
    },

    updateQuoteTotal: () => updateQuoteTotal(calcBody, totals),
    keptPhotoSent: (sent) => photoTab.keptPhotoSent(sent),

    renamed(from, to) {
      if (currentJobId !== from) return;
      currentJobId = to;
      jobIdValue.textContent = to;
      photoTab.renamed(from, to);
    },
  };
}
