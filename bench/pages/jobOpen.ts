// In the page: opening a large job (the role's rights, then loading every tab) against a floor that puts the same
// values into the same controls and the same rows into the same tables, with everything worked out beforehand.
import css from '../../src/styles.css?inline';
import jobCss from '../../src/screens/job/job.css?inline';
import { emptyData, type StoreData } from '../../src/core/storeData';
import { text } from '../../src/core/jobRecord';
import { FIELD_NAMES, jobFormView, type JobFormView } from '../../src/screens/job/jobForm';
import { jobHeaderView } from '../../src/screens/job/jobHeader';
import { photoAlt } from '../../src/screens/job/photoArea';
import { RIGHTS_CONTROLS, rightsSetup } from '../../src/screens/job/rights';
import { createJobRights } from '../../src/screens/job/rightsView';
import { jobScreenFixture } from '../../src/testing/jobScreenFixture';
import { medians, time, type Timing } from '../timing';

/**
 * Counted rounds per mode. The loop in run starts at -3, so 24 rounds run and the first three are
 * dropped as warm-up.
 */
const ROUNDS = 21;
export const LARGE = '20417';
const SMALL = '20418';
/**
 * The photos are split by division: 60 / 4 gives 15 under each label. The four labels are written
 * out in store, so photoTypes has to stay equal to their number, and photos a multiple of it, for
 * this record to describe the data truly.
 */
const SIZE = { lines: 30, employees: 15, positions: 40, photoTypes: 4, photos: 60 };

/**
 * Builds a new store on each call, so callers can change theirs freely. The photo addresses use
 * location.origin, so it has to run in a page.
 */
export function store(): StoreData {
  const data = emptyData();
  data.local = { id: 3, name: 'Bench', role: 1, lastupdate: '20260101000000' };
  // Twenty workers, of whom the large job uses ids 1 to 15.
  for (let t = 1; t <= 20; t++) data.tech[String(t)] = { id: t, name: `Worker ${t} Castellano` };
  // Only types 1 to 11 are added here, while the calculation lines below cycle through 1 to 23, so
  // some lines carry a type that this loop does not define.
  for (let t = 1; t <= 11; t++) data.jobtypes[String(t)] = { id: t, title: `Job type number ${t}` };
  // Months count from 0, so this is 5 March, 7:30 local time. Positions follow at ten-minute
  // steps: the 40th is 39 * 600,000 ms later, at 14:00.
  const at = new Date(2026, 2, 5, 7, 30).getTime();
  // Shared by all labels and never restarted, so photo ids run from 9001 to 9060 and no two photos
  // share an address.
  let photo = 0;
  data.jobs[LARGE] = {
    id: Number(LARGE),
    title: 'Harbourline Realty and Property Management',
    name: 'Karen Lim-Whitfield',
    email: 'karen.lim@example.com',
    address: '200, Adelaide St',
    suburb: 'Brisbane City',
    phone: '07 5550 4121',
    mobile_phone: '0491 570 313',
    jaddress: '3/19, Cavendish Rd',
    jsuburb: 'Coorparoo',
    jstate: 'QLD',
    jzip: '4151',
    key_id: 'K-17',
    key_location_access: 'Lockbox at the side gate, code 4512',
    booked: '20260301101500',
    booked_start: '20260305080000',
    booked_finish: '20260305160000',
    start: '20260305081500',
    finish: '20260305154500',
    multi_jobtype: ['1', '4', 9],
    description: Array.from({ length: 6 }, (_, i) => `Line ${i + 1} of the job notes: rooms, oven, windows.`).join(
      '\r\n',
    ),
    property_description2: 'Brick house, three bedrooms\nGarden with a shed\nDog on site',
    sr_damages: 'Cracked tile in the laundry',
    sr_limitation: 'No access to the garage',
    quote_wo_id: 'WO-2291',
    amount_quoted: '1450.00',
    xero_invoice_number: 'INV-0042',
    invoice_due_date: '05/04/2026',
    tech: Object.fromEntries(
      Array.from({ length: SIZE.employees }, (_, i) => [
        String(i + 1),
        { id: String(i + 1), hours: String(i % 9), fixedpaid: i % 3 ? '' : 12.5 + i },
      ]),
    ),
    tech_geo: Array.from({ length: SIZE.positions }, (_, i) => ({
      id: (i % SIZE.employees) + 1,
      lat: -27.47 - i / 1000,
      lon: 153.02 + i / 1000,
      datets: at + i * 600_000,
    })),
    newphotos: ['Before', 'After', 'Damage / Safety Issues', 'Extra Dirty Items'].map((label, t) => ({
      id: t + 1,
      photo_type: label,
      imgs: Array.from({ length: SIZE.photos / SIZE.photoTypes }, () => {
        // Raised before use, so numbering starts at 1. Every fourth photo gets an empty comment
        // (4, 8, up to 60), which puts 15 photos without a comment among the 60.
        photo++;
        return {
          id: 9000 + photo,
          img: `${location.origin}/photo/${photo}.gif`,
          comment: photo % 4 ? `Photo ${photo}: kitchen bench before the clean` : '',
          include_report: 1,
        };
      }),
    })),
    calculations: Array.from({ length: SIZE.lines }, (_, i) => ({
      jobtype: String((i % 23) + 1),
      order_no: String(i + 1),
      date: '05/03/2026',
      description: `Line ${i + 1}: Exit/Bond Clean, three bedrooms`,
      quantity: String((i % 3) + 1),
      cost: '90.91',
      gst: '9.09',
    })),
  };
  // The job that reset loads between timings. It has one worker and sets no photos, positions or
  // calculation lines, so opening the large job has to fill those tables again.
  data.jobs[SMALL] = { id: Number(SMALL), name: 'Sam Lee', tech: { '3': { id: '3', hours: 1, fixedpaid: 0 } } };
  return data;
}

/** A node and everything in it as one text: tags, attributes in name order, texts and the controls' values. */
function canonical(node: Node): string {
  // Text nodes give their bare text, so a text split over two neighbouring nodes reads the same as
  // one whole node.
  if (!(node instanceof Element)) return node.textContent ?? '';
  // Sorted because the screen and the floor may set the same attributes in a different order,
  // which should not count as a difference.
  const attrs = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort();
  // Values and ticks set by script live in properties, not attributes, so the attribute list alone
  // would miss them. A textarea has no checked property and prints "undefined", the same on both
  // sides of the comparison.
  const state =
    node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement
      ? ` value=${node.value} checked=${(node as HTMLInputElement).checked} disabled=${node.disabled}`
      : node instanceof HTMLFieldSetElement
        ? ` disabled=${node.disabled}`
        : '';
  return `<${node.localName} ${attrs.join(' ')}${state}>${[...node.childNodes].map(canonical).join('')}</>`;
}

/**
 * Searches only inside the given screen. The exclamation mark is for the compiler alone: a missing
 * name still gives null and fails at its first use.
 */
const byName = (screen: HTMLElement, name: string) => screen.querySelector<HTMLElement>(`[name="${name}"]`)!;

/**
 * First opens the large job to collect targets and row templates, then checks once that the floor
 * builds the same screen, and only then times both, with one tab shown and with all of them.
 */
export function run() {
  const style = document.createElement('style');
  style.textContent = css + jobCss;
  document.head.append(style);
  const { db, job } = jobScreenFixture(store(), '');
  const screen = document.getElementById('job')!;
  // A hidden element gets no layout by default, which would leave the layout part of the timings
  // empty.
  screen.hidden = false;
  const rights = createJobRights(document);
  // The work being measured. The role passed here must match the one given to rightsSetup below,
  // or the floor would set other rights than the opening does.
  const open = () => {
    rights.applyRights(1);
    job.loadForm(LARGE);
  };
  // Puts the small job back before each run. Reading offsetHeight forces the pending layout now,
  // so its cost is not charged to the run timed next.
  const reset = () => {
    job.loadForm(SMALL);
    void document.body.offsetHeight;
  };

  // Worked out once, outside the timing: what goes where, and row templates taken from the screen itself.
  const { local, jobtypes, tech } = db.data;
  const view: JobFormView = jobFormView(LARGE, db.data.jobs[LARGE]!, { jobtypes, tech, viewer: local ?? {} });
  // Has to come before the lookups below: they clone the first row, tab and photo of the large
  // job, which must be on the screen by then.
  open();
  const $ = <T extends Element = HTMLElement>(selector: string) => screen.querySelector<T>(selector)!;
  // Deep by default. Passing false copies just the element and its attributes, as needed for
  // containers that the floor fills itself.
  const clone = <T extends Node>(node: T, deep = true) => node.cloneNode(deep) as T;
  const setup = rightsSetup(1);
  // Rights names lead to elements in three ways: three of them are control names, form-tech means
  // the fieldset inside that form, and the rest are element ids.
  const rightsTargets = RIGHTS_CONTROLS.map((name) => {
    const el =
      name === 'title' || name === 'phone' || name === 'mobile_phone'
        ? byName(screen, name)
        : name === 'form-tech'
          ? $('#form-tech > fieldset')
          : document.getElementById(name)!;
    // The input type is only a cast. Some targets are other elements, so the floor checks the real
    // class before it sets disabled.
    return { el: el as HTMLInputElement, name, ...setup[name] };
  });
  const values = FIELD_NAMES.map((name) => [byName(screen, name) as HTMLInputElement, view.fields[name]] as const);
  const captions = [
    [$('#job-id-value'), view.id],
    [$('#caption-location'), view.captions.location],
    [$('#caption-booked'), view.captions.booked],
    [$('#caption-job-date'), view.captions.jobDate],
  ] as const;
  const notes = $('#jobdescription-area .readonly-text');
  const property = $('#property-description2-area .readonly-text');
  const jobTypesGroup = $('#field-job-types');
  const jobTypeTemplate = clone($<HTMLLabelElement>('#field-job-types label'));
  // Drops the caption copied with the first label, leaving the checkbox in front. The floor
  // appends each type's own caption, which would otherwise follow the old one.
  jobTypeTemplate.lastChild!.remove();
  // the header over the tabs has call links of its own: the tab's are the ones inside the tabs
  const calls = [
    [$<HTMLAnchorElement>('.tab-contents [data-call="phone"]'), view.calls.phone],
    [$<HTMLAnchorElement>('.tab-contents [data-call="mobile"]'), view.calls.mobile],
  ] as const;
  const record = db.data.jobs[LARGE]!;
  const shown = jobHeaderView(record, db.data.job_status);
  const headerTexts = [
    [$('.job-header-customer'), shown.customer],
    [$('.job-header-address'), shown.address],
    [$('.job-header-booked'), shown.booked],
    [$('.job-header-status'), shown.status],
  ] as const;
  const headerCalls = [
    [$<HTMLAnchorElement>('#job-header [data-call="phone"]'), view.calls.phone, `Call ${text(record.phone)}`],
    [$<HTMLAnchorElement>('#job-header [data-call="mobile"]'), view.calls.mobile, `Call ${text(record.mobile_phone)}`],
  ] as const;
  const headerMap = $<HTMLButtonElement>('#job-header .header-map');
  const hoursBody = $<HTMLTableSectionElement>('.hours-table tbody');
  // The copy still holds the first worker's values, so the floor must overwrite whatever differs
  // from row to row. The other row templates work the same way.
  const hoursTemplate = clone(hoursBody.rows[0]!);
  const geoBody = $<HTMLTableSectionElement>('.geo-table tbody');
  const geoTemplate = clone(geoBody.rows[0]!);
  const area = $('#photo-area');
  const photoBar = clone($('.photo-tabs'), false);
  const photoTab = clone($('.photo-tab'));
  const photoSection = clone($('.photo-type'), false);
  const photoHead = clone($('.photo-type h3'));
  const photoFigure = clone($('.photo'));
  const photoNew = clone($('.photo-new'));
  const photoTake = clone($('.take-photo'));
  const calcBody = $<HTMLTableSectionElement>('.calc-table tbody');
  const calcTemplate = clone(calcBody.rows[0]!);
  // These texts are read off the opened screen instead of from the view, so this must run before a
  // reset shows the small job's totals.
  const totals = ['#total-price', '#total-gst', '#total-all'].map((id) => [$(id), $(id).textContent] as const);
  // Puts a br between lines but none before the first: three lines give two breaks, and an empty
  // list leaves the element empty.
  const lines = (el: HTMLElement, text: string[]) => {
    el.replaceChildren();
    text.forEach((line, i) => {
      if (i > 0) el.append(document.createElement('br'));
      el.append(line);
    });
  };

  // Writes the prepared values straight into the elements found above. It searches only inside
  // freshly cloned rows, and must touch everything that opening changes or sameScreen turns false.
  const floor = () => {
    for (const [el, value] of headerTexts) el.textContent = value;
    for (const [link, digits, label] of headerCalls) {
      // Null digits mean there is no number to call: the link is hidden and its address becomes a
      // bare "tel:".
      link.hidden = digits === null;
      link.href = `tel:${digits ?? ''}`;
      link.textContent = label;
    }
    headerMap.hidden = shown.address === '';
    headerMap.dataset.query = shown.address;
    headerMap.setAttribute('aria-label', `Map: ${shown.address}`);
    for (const r of rightsTargets) {
      // This one control is hidden through a class, the others through the hidden property. The
      // comparison in canonical sees the difference.
      if (r.name === 'apayments') r.el.classList.toggle('rights-hidden', !r.shown);
      else r.el.hidden = !r.shown;
      if (r.el instanceof HTMLFieldSetElement || r.el instanceof HTMLInputElement) r.el.disabled = !r.enabled;
    }
    for (const [control, value] of values) control.value = value;
    for (const [el, text] of captions) el.textContent = text;
    lines(notes, view.notesLines);
    lines(property, view.propertyLines);

    // Collected outside the page and put in with one replaceChildren, which also removes the old
    // labels. The tables and photos below are built the same way.
    const types = document.createDocumentFragment();
    for (const box of view.jobTypes) {
      const label = clone(jobTypeTemplate);
      const input = label.firstChild as HTMLInputElement;
      input.value = box.value;
      input.checked = box.checked;
      label.append(box.label);
      types.append(label);
    }
    jobTypesGroup.replaceChildren(types);
    for (const [link, digits] of calls) {
      link.hidden = digits === null;
      link.href = `tel:${digits ?? ''}`;
    }

    const hours = document.createDocumentFragment();
    view.hours.forEach((h, i) => {
      const row = clone(hoursTemplate);
      row.dataset.id = h.id;
      const label = row.firstChild!.firstChild as HTMLLabelElement;
      const inputs = row.querySelectorAll('input');
      label.textContent = h.name;
      // One id serves both sides, such as tech-hours-0 for the first worker, and ties the label to
      // the hours input. The fixed-pay input gets an aria-label instead.
      label.htmlFor = inputs[0]!.id = `tech-hours-${i}`;
      inputs[0]!.value = h.hours;
      inputs[1]!.value = h.fixedpaid;
      inputs[1]!.setAttribute('aria-label', `Fixed paid, ${h.name}`);
      hours.append(row);
    });
    hoursBody.replaceChildren(hours);
    const geo = document.createDocumentFragment();
    for (const p of view.positions) {
      const row = clone(geoTemplate);
      row.dataset.query = p.query;
      row.firstChild!.textContent = p.name;
      row.children[1]!.textContent = p.time;
      // The button sits in the last cell. Without a time the comma goes too, giving "Map: Worker 1
      // Castellano".
      row.lastElementChild!.firstElementChild!.setAttribute(
        'aria-label',
        `Map: ${p.name}${p.time ? `, ${p.time}` : ''}`,
      );
      geo.append(row);
    }
    geoBody.replaceChildren(geo);

    const photos = document.createDocumentFragment();
    // Cloned again on each run, because appending moves the node into the page and the template
    // has to stay empty for the next run.
    const bar = clone(photoBar, false);
    photos.append(bar);
    view.photoTypes.forEach((type, t) => {
      const tab = clone(photoTab);
      tab.textContent = type.label;
      // Sets the whole class, since the template comes from the first tab and may carry that tab's
      // highlight.
      tab.className = type.highlighted ? 'photo-tab highlight' : 'photo-tab';
      tab.dataset.position = String(t);
      tab.setAttribute('aria-controls', `photo-type-${t}`);
      // Only the tab at position 0 is selected, matching the sections, where all but the first are
      // hidden.
      tab.setAttribute('aria-selected', String(t === 0));
      bar.append(tab);
      const section = clone(photoSection, false);
      section.id = `photo-type-${t}`;
      section.hidden = t !== 0;
      const head = clone(photoHead);
      head.textContent = type.label;
      section.append(head);
      type.photos.forEach((p, i) => {
        const figure = clone(photoFigure);
        const img = figure.firstChild as HTMLImageElement;
        img.src = p.src!;
        figure.dataset.label = type.label;
        img.alt = photoAlt(type.label, p.comment);
        const line = figure.lastChild!;
        line.firstChild!.textContent = p.comment;
        const edit = line.lastChild as HTMLElement;
        edit.dataset.type = String(t);
        edit.dataset.photo = String(i);
        edit.dataset.id = p.id;
        section.append(figure, document.createElement('hr'));
      });
      const take = clone(photoTake);
      take.dataset.typeId = type.id;
      section.append(clone(photoNew), take);
      photos.append(section);
    });
    area.replaceChildren(photos);

    const calc = document.createDocumentFragment();
    view.calculations.forEach((line, i) => {
      const row = clone(calcTemplate);
      row.dataset.jobtype = line.jobtype;
      // Walks along the row's cells by sibling. After the text cells it stands on the edit cell,
      // and the next one holds the delete button, so the view's cells must match the template's
      // text columns in number and order.
      let cell = row.firstChild!;
      for (const text of line.cells) {
        cell.textContent = text;
        cell = cell.nextSibling!;
      }
      (cell.firstChild as Element).setAttribute('aria-label', `Edit line ${i + 1}`);
      (cell.nextSibling!.firstChild as Element).setAttribute('aria-label', `Delete line ${i + 1}`);
      calc.append(row);
    });
    calcBody.replaceChildren(calc);
    for (const [el, text] of totals) el.textContent = text;
  };

  // the floor must build exactly the screen that opening builds, or it measures something else
  reset();
  open();
  const opened = canonical(screen);
  // Without this the floor would run over the screen it is compared with, and anything it forgot
  // to write would still look right.
  reset();
  floor();
  // A mismatch does not stop the run. It is reported in the result, and the timings mean little
  // when it is false.
  const sameScreen = canonical(screen) === opened;

  const tabs = [...document.querySelectorAll<HTMLElement>('#job .tab-content')];
  const modes = {
    // as an opening leaves it
    description: () => tabs.forEach((tab) => (tab.hidden = tab.id !== 'techdescr')),
    // every row of every tab laid out
    everyTab: () => tabs.forEach((tab) => (tab.hidden = false)),
  };
  const result = {} as Record<keyof typeof modes, { ours: Timing; floor: Timing }>;
  for (const [mode, show] of Object.entries(modes) as Array<[keyof typeof modes, () => void]>) {
    // Set once per mode, outside the timing. Hidden tabs cost no layout, so the two modes differ
    // mainly in how much there is to lay out.
    show();
    const ours: Timing[] = [];
    const bare: Timing[] = [];
    for (let round = -3; round < ROUNDS; round++) {
      // alternate who goes first, so neither gains from the other's warm caches
      const pair = round % 2 === 0 ? [open, floor] : [floor, open];
      // Each run starts from the small job, also the second of a pair, so neither finds the large
      // job already in place.
      const times = pair.map((fn) => {
        reset();
        return time(fn);
      });
      if (round < 0) continue;
      // The times come in running order, so they are sorted back by function. With 21 counted
      // rounds the opening goes first in 11 and the floor in 10.
      ours.push(pair[0] === open ? times[0]! : times[1]!);
      bare.push(pair[0] === open ? times[1]! : times[0]!);
    }
    result[mode] = { ours: medians(ours), floor: medians(bare) };
  }
  return { size: SIZE, sameScreen, ...result };
}
