// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { jobScreenFixture } from '../../testing/jobScreenFixture';
import type { JobRecord } from '../../core/jobRecord';
import type { DB } from '../../core/store';
import type { MemoryOutside } from '../../platform/memory';
import type { JobScreen } from './jobScreen';

/**
 * Reassigned before each test; the helpers below close over these variables, so they act on the
 * fixture of the running test.
 */
let db: DB;
let outside: MemoryOutside;
let job: JobScreen;

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as destructuring into the variables above. The viewer set here, id 2 with role 1, sees
  // both employees on FULL; the role tests replace it.
  ({ db, job, outside } = jobScreenFixture({
    local: { id: 2, role: 1 },
    tech: { '2': { id: 2, name: 'Tom' }, '5': { id: 5, name: 'Mia' }, '10': { id: 10, name: 'Jack' } },
    jobtypes: {
      '10': { id: 10, title: 'Windows' },
      '4': { id: 4, title: 'Bond' },
      '7': { id: 7, title: 'Oven' },
    },
  }));
});

/**
 * The non-null mark checks nothing at run time: a selector without a match gives null and fails at
 * the first property read. The #job prefix covers just the first selector of a comma list, so pass
 * one selector at a time.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(`#job ${selector}`)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(`#job ${selector}`)];
const value = (name: string) => $<HTMLInputElement>(`[name="${name}"]`).value;
const texts = (selector: string) => $$(selector).map((el) => el.textContent);
/**
 * Reads text content, which leaves out what inputs hold; the Hours rows therefore have their own
 * helper that reads input values.
 */
const cells = (selector: string) => $$(selector).map((row) => [...row.children].map((c) => c.textContent));
/** Each Hours row: its employee id, the name, the hours and the fixed pay. */
const hours = () =>
  $$('.hours-table tbody tr').map((r) => [
    r.dataset.id,
    r.textContent,
    ...[...r.querySelectorAll('input')].map((i) => i.value),
  ]);

/** Stores the record under its id and loads it. */
function load(record: JobRecord): boolean {
  // The store gets the very object passed in, not a copy, so a change made to the record while
  // loading would show in the caller's object. A record without an id would land under the key
  // "undefined".
  db.data.jobs[String(record.id)] = record;
  return job.loadForm(record.id!);
}

const HOURS = '.hours-table tbody tr';
const POSITIONS = '.geo-table tbody tr';
const LINES = '.calc-table tbody tr';

/** A job with something in every part of the screen. */
const FULL: JobRecord = {
  id: 10231,
  title: 'Harbourline Realty',
  name: 'Karen Lim',
  email: 'karen@example.com',
  address: '200, Adelaide St',
  suburb: 'Brisbane City',
  phone: '+61 7-5550 4121',
  mobile_phone: '',
  jaddress: '3/19 Cavendish Rd',
  jsuburb: 'Coorparoo',
  jstate: 'QLD',
  jzip: '4151',
  key_id: 'K7',
  key_location_access: 'Lockbox at the gate',
  booked: '20240301101500',
  booked_start: '20240305080000',
  booked_finish: '20240305120000',
  start: '20240305083000',
  finish: '20240305113000',
  multi_jobtype: ['4', 10],
  description: 'Three bedrooms\r\nOven\rWindows\nKeys at the office',
  property_description2: 'Brick house\nGarden',
  sr_damages: 'Cracked tile',
  sr_limitation: 'No access to the garage',
  quote_wo_id: 'WO-17',
  amount_quoted: '450',
  xero_invoice_number: 'INV-0042',
  invoice_due_date: '05/04/2024',
  tech: { '10': { id: '10', hours: '3', fixedpaid: 12.5 }, '2': { id: 2, hours: 4, fixedpaid: '' } },
  tech_geo: [
    { id: 5, lat: -27.47, lon: 153.02, datets: new Date(2024, 2, 5, 14, 5).getTime() },
    { id: 2, lat: 0, lon: 153.02, datets: 0 },
  ],
  newphotos: [
    { id: 3, photo_type: 'Before', imgs: [{ id: 91, img: 'https://example.com/a.jpg', comment: 'Kitchen' }] },
    {
      id: 1,
      photo_type: 'After',
      imgs: [
        { id: 92, img: 'javascript:alert(1)', comment: '' },
        { id: 93, img: 'https://example.com/c.jpg', comment: 'Bath' },
      ],
    },
  ],
  calculations: [
    {
      jobtype: 5,
      order_no: '1',
      date: '05/03/2024',
      description: 'Spring Clean',
      quantity: '1',
      cost: '90.91',
      gst: '9.09',
    },
    { jobtype: '', order_no: '2', date: '', description: 'Extra', quantity: '1.5', cost: '4.55', gst: '0.46' },
  ],
};

describe('loading a job', () => {
  it('fills every tab from the record and changes nothing in it', () => {
    // FULL is shared by several tests, so a load that altered it would also upset later ones. The
    // clone taken here is compared with it at the end of the test.
    const before = structuredClone(FULL);
    expect(load(FULL)).toBe(true);
    expect(job.currentJobId).toBe('10231');
    expect($('#job-id-value').textContent).toBe('10231');

    // The keys double as the list of controls read back below, so a control missing here is not
    // checked. "3/19 Cavendish Rd" splits at its first blank, and "200, Adelaide St" also loses
    // the comma. The description keeps its \r\n and \r because fieldText replaces breaks in
    // visible input elements alone.
    const fields = {
      jaddress: 'Cavendish Rd',
      jaddressn: '3/19',
      jsuburb: 'Coorparoo',
      jstate: 'QLD',
      jzip: '4151',
      jkey: 'K7',
      jkeylocation: 'Lockbox at the gate',
      title: 'Harbourline Realty',
      name: 'Karen',
      namel: 'Lim',
      cemail: 'karen@example.com',
      address: 'Adelaide St',
      addressn: '200',
      suburb: 'Brisbane City',
      phone: '+61 7-5550 4121',
      mobile_phone: '',
      start: '2024-03-05',
      starttime: '08:30',
      finish: '2024-03-05',
      finishtime: '11:30',
      jdkey: 'K7',
      jdkeylocation: 'Lockbox at the gate',
      description: 'Three bedrooms\r\nOven\rWindows\nKeys at the office',
      property_description2: 'Brick house\nGarden',
      sr_damages: 'Cracked tile',
      sr_limitation: 'No access to the garage',
      quote_wo_id: 'WO-17',
      amount_quoted: '450',
      invoice_id_text: 'INV-0042',
      invoice_due_date: '2024-04-05',
    };
    expect(Object.fromEntries(Object.keys(fields).map((name) => [name, value(name)]))).toEqual(fields);

    // The third caption is the booked range, 08:00 - 12:00 from booked_start and booked_finish.
    // The record's start and finish, 08:30 and 11:30, go to the form fields instead.
    expect(texts('#description .caption-value')).toEqual([
      'Coorparoo, 3/19 Cavendish Rd',
      '01/03/2024, 10:15',
      '05/03/2024, 08:00 - 12:00',
    ]);
    // every line break shows as one, whichever form it has
    expect($('#jobdescription-area .readonly-text').innerHTML).toBe(
      'Three bedrooms<br>Oven<br>Windows<br>Keys at the office',
    );
    expect($('#property-description2-area .readonly-text').innerHTML).toBe('Brick house<br>Garden');

    // every job type by ascending id, ticked by whole-number value whether stored as text or number
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#field-job-types input')];
    expect(texts('#field-job-types label')).toEqual(['Bond', 'Oven', 'Windows']);
    // The record holds ['4', 10], one text and one number; both must tick their box, and 7, which
    // it does not name, stays clear.
    expect(boxes.map((b) => [b.value, b.checked])).toEqual([
      ['4', true],
      ['7', false],
      ['10', true],
    ]);

    // "call phone" dials the digits only; "call mobile" has no number to dial
    const callPhone = $<HTMLAnchorElement>('[data-call="phone"]');
    // The header is inserted before .tab-contents and querySelector takes the first match, so
    // these are the header's links, not those inside the tabs. Both pairs are set from the same
    // view.calls.
    expect([callPhone.hidden, callPhone.getAttribute('href')]).toEqual([false, 'tel:61755504121']);
    expect($('[data-call="mobile"]').hidden).toBe(true);
    // The click handler cancels the link's own navigation and takes the digits from the dial map,
    // not from the href, so the call shows up in outside.dialled.
    callPhone.click();
    expect(outside.dialled).toEqual(['61755504121']);

    // Rows come by ascending id although the record names 10 first. Hours appear as stored, while
    // fixed pay gets two decimals: an empty text becomes 0.00 and 12.5 becomes 12.50.
    expect(hours()).toEqual([
      ['2', 'Tom', '4', '0.00'],
      ['10', 'Jack', '3', '12.50'],
    ]);
    // FULL has two positions, but the one with latitude 0 and time 0 gets no row. The expected
    // 02:05 PM holds in any time zone, since the fixture builds its timestamp from local date
    // parts.
    expect(cells(POSITIONS)).toEqual([['Mia', '05.03.2024 02:05 PM', 'Map']]);
    $('.geo-map').click();
    expect(outside.opened).toHaveLength(1);
    expect(new URL(outside.opened[0]!).searchParams.get('query')).toBe('-27.47,153.02');

    // the first photo type open, the type with id 1 highlighted; a picture the app may not load is left out
    expect(texts('.photo-tab')).toEqual(['Before', 'After']);
    // Open and highlighted are separate states after loading: the first type is open, while the
    // highlight sits on the type whose id is 1, here the second. Clicking a tab afterwards moves
    // both together.
    expect($$('.photo-tab').map((b) => b.classList.contains('highlight'))).toEqual([false, true]);
    expect($$('.photo-type').map((s) => s.hidden)).toEqual([false, true]);
    expect($$('.photo-type img').map((img) => img.getAttribute('src'))).toEqual([
      'https://example.com/a.jpg',
      'https://example.com/c.jpg',
    ]);
    expect(texts('.photo-comment')).toEqual(['Kitchen', '', 'Bath']);
    // Type and photo are positions in the lists, and id is the photo's own id. The photo whose
    // picture is left out still takes position 0, so the one after it keeps position 1 and its
    // button points at the right entry.
    expect($$('.photo-comment-button').map((b) => [b.dataset.type, b.dataset.photo, b.dataset.id])).toEqual([
      ['0', '0', '91'],
      ['1', '0', '92'],
      ['1', '1', '93'],
    ]);
    // Unlike the comment buttons, these carry the photo type's id from the record, 3 and 1, not
    // its position.
    expect($$('.take-photo').map((b) => b.dataset.typeId)).toEqual(['3', '1']);
    $$('.photo-tab')[1]!.click();
    expect($$('.photo-type').map((s) => s.hidden)).toEqual([true, false]);

    // the lines in order, each keeping its job type, and the totals worked out from them
    expect(cells(LINES)).toEqual([
      ['1', '05/03/2024', 'Spring Clean', '1', '90.91', '9.09', 'edit', 'x'],
      ['2', '', 'Extra', '1.5', '4.55', '0.46', 'edit', 'x'],
    ]);
    expect($$(LINES).map((r) => r.dataset.jobtype)).toEqual(['5', '']);
    // Quantity is not multiplied in: 90.91 + 4.55 = 95.46 and 9.09 + 0.46 = 9.55, together 105.01,
    // although the second line has a quantity of 1.5.
    expect(texts('.calc-totals dd')).toEqual(['95.46', '9.55', '105.01']);

    expect(FULL).toEqual(before);
  });

  // The split falls at the first comma, blank or line break, without looking for digits, so "Main
  // St" gives "Main" as the number. A single word stays in the first part of a name but goes to
  // the street part of an address.
  it.each([
    ['name', { name: 'Ann Lee' }, ['name', 'namel'], ['Ann', 'Lee']],
    ['name', { name: 'Mary Ann Lee' }, ['name', 'namel'], ['Mary', 'Ann Lee']],
    ['name', { name: 'Lee, Ann' }, ['name', 'namel'], ['Lee', 'Ann']],
    ['name', { name: 'Ann' }, ['name', 'namel'], ['Ann', '']],
    ['address', { address: '12 Main St' }, ['addressn', 'address'], ['12', 'Main St']],
    ['address', { address: '12, Main St' }, ['addressn', 'address'], ['12', 'Main St']],
    ['address', { address: 'Main St' }, ['addressn', 'address'], ['Main', 'St']],
    ['address', { address: '' }, ['addressn', 'address'], ['', '']],
    ['address', { address: 'Main' }, ['addressn', 'address'], ['', 'Main']],
    ['jaddress', { jaddress: '12, Main St' }, ['jaddressn', 'jaddress'], ['12', 'Main St']],
    // a line break in the remainder keeps the text whole; the one-line field shows the break as a blank
    ['jaddress', { jaddress: '12 Main St\nRear' }, ['jaddressn', 'jaddress'], ['', '12 Main St Rear']],
    ['name', { name: 'Ann\r\nLee' }, ['name', 'namel'], ['Ann', 'Lee']],
  ] as const)('splits %s %j into %j', (_member, stored, names, parts) => {
    // a job with both parts filled first, so an emptied field shows
    load({ id: 1, name: 'Old Name', address: '1 Old St', jaddress: '1 Old St' });
    load({ id: 2, ...stored });
    expect(names.map(value)).toEqual(parts);
  });

  // Stored times are fourteen digits, date then time. A time of 000000 counts as none, so midnight
  // shows an empty time field, and a zero date empties the time too, even when 083000 follows it.
  it.each([
    ['a time', '20240305083000', '2024-03-05', '08:30'],
    ['00 hours', '20240305000000', '2024-03-05', ''],
    ['no date', '00000000000000', '', ''],
    ['no date, and a time', '00000000083000', '', ''],
    ['nothing stored', undefined, '', ''],
  ])('start and finish with %s (%j): date %j, time %j', (_case, stored, date, time) => {
    // after a job with a start and finish time, so nothing of it may stay
    load({ id: 1, start: '20231111171500', finish: '20231111181500' });
    load({ id: 2, start: stored, finish: stored });
    expect(['start', 'starttime', 'finish', 'finishtime'].map(value)).toEqual([date, time, date, time]);
  });

  // Slashed dates are read day first, so 05/03/2024 is 5 March; eight digits are read as year,
  // month, day. "0" and a missing value both leave the field empty.
  it.each([
    ['05/03/2024', '2024-03-05'],
    ['20240305', '2024-03-05'],
    ['0', ''],
    [undefined, ''],
  ])('an invoice due date of %j shows %j', (stored, field) => {
    load({ id: 1, invoice_due_date: '01/01/2023' });
    load({ id: 2, invoice_due_date: stored });
    expect(value('invoice_due_date')).toBe(field);
  });

  it('a job just added on the device: nothing after "Job date: ", no positions, empty quote and invoice fields', () => {
    load(FULL);
    const added = {
      id: 1767225600000,
      title: 'New customer',
      name: 'Sam Lee',
      jaddress: '5, Bay Rd',
      jsuburb: 'Manly',
      booked: '20260101090000',
      start: '20260102080000',
      finish: '00000000000000',
      tech: { '2': { id: '2', hours: 0, fixedpaid: 0 } },
      newphotos: [{ id: 1, photo_type: 'Before', imgs: [] }],
      calculations: [],
    };
    expect(load(added)).toBe(true);
    // The site caption keeps the address as stored, comma included. Without booked_start and
    // booked_finish the job date stays empty, even though the record has a start.
    expect(texts('#description .caption-value')).toEqual(['Manly, 5, Bay Rd', '01/01/2026, 09:00', '']);
    expect($$(POSITIONS)).toHaveLength(0);
    // FULL was loaded just before and filled these four fields, so empty values here prove that a
    // missing member clears its control.
    expect(['quote_wo_id', 'amount_quoted', 'invoice_id_text', 'invoice_due_date'].map(value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(hours()).toEqual([['2', 'Tom', '0', '0.00']]);
    expect(texts('.calc-totals dd')).toEqual(['0.00', '0.00', '0.00']);
    // a type without photos keeps its "Take More Photos"
    expect(texts('.photo-type .take-photo')).toEqual(['Take More Photos']);
  });

  it('a second job replaces every row of the first', () => {
    load(FULL);
    load({
      id: 2,
      multi_jobtype: [7],
      tech: { '5': { id: 5, hours: 1, fixedpaid: 1 } },
      tech_geo: [{ id: 10, lat: 1, lon: 2 }],
      newphotos: [
        { id: 4, photo_type: 'Damage', imgs: [{ id: 7, img: 'https://example.com/d.jpg', comment: 'Wall' }] },
      ],
      calculations: [{ order_no: '9', description: 'Other', quantity: '2', cost: '9.09', gst: '0.91' }],
    });
    expect($$(HOURS).map((r) => r.dataset.id)).toEqual(['5']);
    // A position without a time still gets its row, with an empty date cell.
    expect(cells(POSITIONS)).toEqual([['Jack', '', 'Map']]);
    expect(texts('.photo-tab')).toEqual(['Damage']);
    expect(texts('.photo-comment')).toEqual(['Wall']);
    expect(cells(LINES)).toEqual([['9', '', 'Other', '2', '9.09', '0.91', 'edit', 'x']]);
    expect(texts('.calc-totals dd')).toEqual(['9.09', '0.91', '10.00']);
    expect([...document.querySelectorAll<HTMLInputElement>('#field-job-types input')].map((b) => b.checked)).toEqual([
      false,
      true,
      false,
    ]);
    expect($('#jobdescription-area .readonly-text').innerHTML).toBe('');

    // and a job without any of those parts empties them all
    load({ id: 3 });
    // Counting the direct children of the photo area also covers the tab bar, which must not
    // remain when there are no photo types.
    expect([HOURS, POSITIONS, LINES, '.photo-area > *'].map((s) => $$(s).length)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['role 4 on the job sees only its own Hours row', { id: 10, role: 4 }, ['10']],
    ['role 2 not on the job sees none', { id: 7, role: 2 }, []],
    ['role 3 sees every employee the store knows', { id: 7, role: 3 }, ['2', '10']],
  ])('%s', (_case, local, ids) => {
    // The viewer is read from the store during loadForm, so it has to be replaced before the load.
    db.data.local = local;
    // Employee 99 is on the job but absent from the store's tech, so even role 3 gets no row for
    // it. The spreads build new objects and leave FULL as it was.
    load({ ...FULL, tech: { ...(FULL.tech as object), '99': { id: 99, hours: 1 } } });
    expect($$(HOURS).map((r) => r.dataset.id)).toEqual(ids);
  });

  it('an id the store does not hold returns false and changes nothing on the screen', () => {
    load(FULL);
    // Typed values and ticks are live properties that innerHTML does not reflect, so they are
    // captured beside the markup; otherwise a changed field would go unnoticed.
    const screen = () => ({
      html: document.getElementById('job')!.innerHTML,
      values: [...document.querySelectorAll<HTMLInputElement>('#job input, #job textarea')].map((c) => [
        c.value,
        c.checked,
      ]),
    });
    const before = screen();
    expect(job.loadForm('10232')).toBe(false);
    expect(job.loadForm(10232)).toBe(false);
    // A plain lookup of this key would find the object's prototype rather than a job; the
    // own-property test in loadForm turns it down.
    expect(job.loadForm('__proto__')).toBe(false);
    expect(screen()).toEqual(before);
    expect(job.currentJobId).toBe('10231');
  });

  it('shows markup from the record as text', () => {
    const markup = '<img src=x onerror="window.hit=1"><script>window.hit=2</script>';
    // Employee names and job type titles come from the store, not the record, so the markup has to
    // be planted there as well.
    db.data.tech['2'] = { id: 2, name: markup };
    db.data.jobtypes['4'] = { id: 4, title: markup };
    load({
      ...FULL,
      jsuburb: markup,
      description: `${markup}\n${markup}`,
      tech_geo: [{ id: 2, lat: 1, lon: 2 }],
      newphotos: [{ id: 1, photo_type: markup, imgs: [{ id: 1, img: 'https://example.com/a.jpg', comment: markup }] }],
      calculations: [{ order_no: markup, description: markup }],
    });
    const shown = [
      '#caption-location',
      '#jobdescription-area .readonly-text',
      '#field-job-types label',
      HOURS,
      POSITIONS,
      '.photo-tab',
      '.photo-comment',
      LINES,
    ];
    // The second argument to expect is the failure message, naming the selector that failed inside
    // the loop.
    for (const selector of shown) expect($(selector).textContent, selector).toContain(markup);
    // Text alone does not prove the point, so this also checks that no element was created from
    // the markup. The job's real photo has another src and is not counted.
    expect(document.querySelectorAll('#job script, #job img[src="x"]')).toHaveLength(0);
  });
});
