/*
 * Checks how a save's record is built from a stored record and plain screen values, without a
 * page. Most cases pass STORED and the result of values(), changed in one respect, through
 * collectJob and compare the members that change touches. The two converters for hours and fixed
 * pay are also called directly with odd input. Two checks go past the collector: one compares a
 * saved amount with what the Hours table shows for it, the other follows the record into the form
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../../core/jobRecord';
import { encodeForm, formPairs } from '../../sync/encodeForm';
import { round2decimals } from '../../core/formats';
import { hoursRows } from '../site/techHours';
import type { CollectedControl } from '../../core/jobFields';
import { collectJob, collectedFixedPaid, collectedHours, type JobScreenValues } from './collect';

/** A stored record with members no screen shows, in the server's order. */
const STORED: JobRecord = {
  id: 10231,
  booked: '20240301101500',
  title: 'Old title',
  name: 'Old Name',
  jobtype: 4,
  isinvoiced: 1,
  tech_geo: [{ id: 2, lat: -27.4, lon: 153, datets: 1 }],
  newphotos: [
    { id: 1, photo_type: 'Before', imgs: [{ id: 7, img: 'https://x/1.jpg', comment: 'Sink', include_report: 0 }] },
  ],
  xero_invoice_number: 'INV-1',
  lat: -27.4,
  jobstatus: 3,
  quotereason: 2,
  materials: [{ id: 1, pid: 5, quantity: 2 }],
  tech: { '2': { id: '2', hours: '1', fixedpaid: '1.00' } },
  server_only: { nested: [1, 2] },
};

/**
 * Raw control texts, before any joining: name and namel become "Karen Lim", jaddressn and jaddress
 * become "3/19, Cavendish Rd". The type demands an entry for each collected control, so a new
 * control must be added here as well.
 */
const FIELDS: Record<CollectedControl, string> = {
  title: 'Harbourline Realty',
  name: 'Karen',
  namel: 'Lim',
  cemail: 'karen@example.com',
  address: 'Adelaide St',
  addressn: '200',
  suburb: 'Brisbane City',
  phone: '07 5550 4121',
  mobile_phone: '',
  jaddress: 'Cavendish Rd',
  jaddressn: '3/19',
  jsuburb: 'Coorparoo',
  jstate: 'QLD',
  jzip: '4151',
  jkey: 'K7',
  jkeylocation: 'Lockbox',
  sr_damages: 'Cracked tile',
  sr_limitation: 'No garage',
  description: 'Three bedrooms\nOven',
  amount_quoted: '450',
  quote_wo_id: 'WO-17',
  invoice_due_date: '2024-04-05',
  property_description2: 'Brick',
  start: '2024-03-05',
  starttime: '08:30',
  finish: '2024-03-05',
  finishtime: '11:30',
};

/**
 * Screen values for one test. Entries in f are merged over FIELDS control by control, while
 * another override replaces its whole member: passing hours drops both default rows. Those rows
 * cover a filled and an empty case, giving "7" and "12.50" for id 2 and two zeros for id 10.
 */
function values(
  over: Partial<JobScreenValues> & { f?: Partial<Record<CollectedControl, string>> } = {},
): JobScreenValues {
  // f is taken out first because it is no member of JobScreenValues; the rest is spread last so
  // that it wins over the defaults.
  const { f, ...rest } = over;
  return {
    fields: { ...FIELDS, ...f },
    jobTypes: ['4', '10'],
    hours: [
      { id: '2', hours: '7', fixedpaid: '12.5' },
      { id: '10', hours: '', fixedpaid: '' },
    ],
    calculations: [{ jobtype: '4', cells: ['1', '05/03/2024', 'Bond clean', '2', '90.91', '9.09'] }],
    priceTotal: '90.91',
    ...rest,
  };
}

/**
 * The order in which collectedMembers sets its members. It matters because an object keeps its
 * text keys in the order they were added, so moving, adding or removing a member there must be
 * matched here.
 */
const ORDER = [
  'multi_jobtype',
  'title',
  'name',
  'email',
  'address',
  'suburb',
  'phone',
  'mobile_phone',
  'jaddress',
  'jsuburb',
  'jstate',
  'jzip',
  'key_id',
  'key_location_access',
  'sr_damages',
  'sr_limitation',
  'description',
  'techdescr',
  'invoicedescr',
  'amount_quoted',
  'quote_wo_id',
  'reason',
  'invoice_due_date',
  'chemicals',
  'areas_treated',
  'treatment_method',
  'sr_service',
  'property_description',
  'property_description2',
  'water_safety_tank',
  'wind_direction',
  'wind_speed',
  'free_service_period',
  'chemicals_tradename_other',
  'chemicals_constituent_other',
  'chemicals_rate_other',
  'chemicals_l_other',
  'chemicals_kg_other',
  'tech',
  'start',
  'finish',
  'totalPaymentsReceived',
  'calculations',
  'totalCalculations',
  'payments_history',
  'photos',
  'videos',
  'materials',
  'jobstatus',
  'agreement',
  'pinvoice',
  'descriptionna',
  'techdescrna',
  'invoicena',
];

describe('collecting the job screen', () => {
  it('keeps the record’s own members in place and adds the missing collected ones after them, in table order', () => {
    const record = collectJob(STORED, values());
    const own = Object.keys(STORED);
    // Compares lists of keys, since comparing the objects themselves would ignore order. Assigning
    // to an existing key leaves it in its place, so title, name, materials, jobstatus and tech
    // stay where STORED has them, and multi_jobtype is the first one appended.
    expect(Object.keys(record)).toEqual([...own, ...ORDER.filter((k) => !own.includes(k))]);
  });

  it('carries over every member the screen does not collect, unchanged and not shared with the store', () => {
    const record = collectJob(STORED, values());
    for (const key of ['id', 'booked', 'jobtype', 'isinvoiced', 'tech_geo', 'newphotos', 'xero_invoice_number']) {
      expect(record[key], key).toEqual(STORED[key]);
    }
    expect(record.server_only).toEqual({ nested: [1, 2] });
    // A save does set jobstatus, but from the stored record, so it stays 3.
    expect(record.jobstatus).toBe(3);
    // Equal content but another array: a later change to the saved record cannot reach the stored
    // one.
    expect(record.newphotos).not.toBe(STORED.newphotos);
  });

  it('sets every collected member from the screen, and the fixed ones to their fixed values', () => {
    const record = collectJob(STORED, values());
    // Members not listed here are allowed, as the test above covers those carried over. Note the
    // mixed types: zero hours and pay are the number 0, filled ones are text, and
    // totalCalculations is a number although the screen gives "90.91" as text.
    expect(record).toMatchObject({
      multi_jobtype: ['4', '10'],
      title: 'Harbourline Realty',
      name: 'Karen Lim',
      email: 'karen@example.com',
      address: '200, Adelaide St',
      suburb: 'Brisbane City',
      phone: '07 5550 4121',
      mobile_phone: '',
      jaddress: '3/19, Cavendish Rd',
      jsuburb: 'Coorparoo',
      jstate: 'QLD',
      jzip: '4151',
      key_id: 'K7',
      key_location_access: 'Lockbox',
      sr_damages: 'Cracked tile',
      sr_limitation: 'No garage',
      description: 'Three bedrooms\nOven',
      techdescr: '',
      invoicedescr: '',
      amount_quoted: '450',
      quote_wo_id: 'WO-17',
      reason: '',
      invoice_due_date: '20240405',
      areas_treated: {},
      treatment_method: {},
      sr_service: {},
      property_description: '',
      property_description2: 'Brick',
      water_safety_tank: '',
      chemicals_kg_other: '',
      tech: { '2': { id: '2', hours: '7', fixedpaid: '12.50' }, '10': { id: '10', hours: 0, fixedpaid: 0 } },
      start: '20240305083000',
      finish: '20240305113000',
      totalPaymentsReceived: '0.00',
      calculations: [
        {
          jobtype: '4',
          order_no: '1',
          date: '05/03/2024',
          description: 'Bond clean',
          quantity: '2',
          cost: '90.91',
          gst: '9.09',
        },
      ],
      totalCalculations: 90.91,
      payments_history: { rows: [], total: '', totalgst: '', totalall: '' },
      photos: [],
      videos: [],
      materials: [],
      agreement: 1,
      pinvoice: '',
      descriptionna: 0,
      techdescrna: 0,
      invoicena: 0,
    });
    // Fifteen entries keyed "1" to "15", counted from one, not zero.
    expect(Object.keys(record.chemicals as object)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
  });

  // The expected texts fit one pattern: the date's digits, or "0" without a date, then the time's
  // digits, then "00". So a time alone gives "0" + "0830" + "00".
  it.each([
    ['date and time', '2024-03-05', '08:30', '20240305083000'],
    ['date alone', '2024-03-05', '', '2024030500'],
    ['time alone', '', '08:30', '0083000'],
    ['neither: three zeros, not an empty text', '', '', '000'],
  ])('start and finish from %s', (_case, date, time, expected) => {
    const record = collectJob(STORED, values({ f: { start: date, starttime: time, finish: date, finishtime: time } }));
    expect([record.start, record.finish]).toEqual([expected, expected]);
  });

  // The blank belongs between two filled parts only, so a single part stands without one on either
  // side.
  it.each([
    ['both parts', { name: 'Ann', namel: 'Lee' }, 'Ann Lee'],
    ['no last name: no trailing blank', { name: 'Ann', namel: '' }, 'Ann'],
    ['no first name', { name: '', namel: 'Lee' }, 'Lee'],
  ])('the contact name from %s', (_case, f, expected) => {
    expect(collectJob(STORED, values({ f })).name).toBe(expected);
  });

  // The number comes before the street, and the comma appears only when both are filled.
  it.each([
    ['number and street', { addressn: '12', address: 'Main St' }, '12, Main St'],
    ['a number alone', { addressn: '12', address: '' }, '12'],
    ['a street alone', { addressn: '', address: 'Main St' }, 'Main St'],
  ])('the customer address from %s', (_case, f, expected) => {
    expect(collectJob(STORED, values({ f })).address).toBe(expected);
  });

  it('an empty due date is "0"; no ticked job type is an empty list; a total that is no number is 0', () => {
    // "NaN" converts to a value that is not finite, which the total turns into 0.
    const record = collectJob(STORED, values({ f: { invoice_due_date: '' }, jobTypes: [], priceTotal: 'NaN' }));
    expect(record).toMatchObject({ invoice_due_date: '0', multi_jobtype: [], totalCalculations: 0 });
  });

  it('keeps the stored hours of employees without a row, so a restricted save does not erase the others', () => {
    // Employee 2 has a row on the screen below; 3 and 9 have none. Entry 9 has a numeric id and no
    // fixedpaid, to show that a kept entry is copied as it stands and not brought into the shape
    // of a collected row.
    const stored: JobRecord = {
      ...STORED,
      tech: {
        '3': { id: '3', hours: '5', fixedpaid: '20.00' },
        '2': { id: '2', hours: '1', fixedpaid: '' },
        '9': { id: 9, hours: 2 },
      },
    };
    const record = collectJob(stored, values({ hours: [{ id: '2', hours: '6', fixedpaid: '' }] }));
    // For employee 2 the row wins: hours "1" becomes "6", and the empty pay field becomes 0.
    expect(record.tech).toEqual({
      '2': { id: '2', hours: '6', fixedpaid: 0 },
      '3': { id: '3', hours: '5', fixedpaid: '20.00' },
      '9': { id: 9, hours: 2 },
    });
    // Keys that look like whole numbers are listed in ascending order, however they were added.
    expect(Object.keys(record.tech as object)).toEqual(['2', '3', '9']);
  });

  // The text is cut at the first point or comma before other characters are dropped, so "7,5"
  // gives "7" and not "75". A leading zero survives because the digits stay text.
  it.each([
    ['7', '7'],
    ['7.5', '7'],
    ['7,5', '7'],
    ['', 0],
    ['abc', 0],
    [' 08 ', '08'],
  ] as const)('Hours %j gives %j', (field, expected) => {
    expect(collectedHours(field)).toBe(expected);
  });

  // The pattern is tested before the conversion to a number, which would otherwise read "0x10" as
  // 16 and "1e3" as 1000. Signs and commas are refused too, so "12,50" gives 0, whereas the hours
  // field accepts a comma.
  it.each([
    ['12.5', '12.50'],
    ['12', '12.00'],
    ['', 0],
    ['twelve', 0],
    ['1.005', '1.00'],
    [' 7.5 ', '7.50'],
    ['.5', '0.50'],
    ['3.', '3.00'],
    ['0x10', 0],
    ['0b11', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['1.2.3', 0],
    ['-5', 0],
    ['+5', 0],
    ['12,50', 0],
  ] as const)('Fixed paid %j gives %j', (field, expected) => {
    expect(collectedFixedPaid(field)).toBe(expected);
  });

  // Each amount ends in a 5 at the third decimal, where two ways of rounding are most likely to
  // disagree.
  it.each(['2.675', '8.345', '1.255', '0.285', '19.995'])(
    'Fixed paid %j is saved as the field shows the saved value',
    (field) => {
      const saved = collectedFixedPaid(field);
      expect(saved).toBe(round2decimals(Number(field)));
      // what the Hours table shows for the stored value, the next time the job opens
      const stored = { id: 1, tech: { '2': { id: '2', hours: '1', fixedpaid: field } } };
      // The stored entry holds the raw field text, so the table has to round it by itself and must
      // arrive at the same text as the save.
      const shown = hoursRows(stored, { '2': { id: 2, name: 'Ann' } }, { id: 2, role: 1 })[0]!.fixedpaid;
      expect(saved).toBe(shown);
    },
  );

  it('goes on the wire with maps by ascending key, [] for plain lists, numbered records, and nothing for empty ones', () => {
    // Three types, so that the repeated name can be counted.
    const record = collectJob(STORED, values({ jobTypes: ['4', '7', '10'] }));
    const names = formPairs(record).map(([name]) => name);
    expect(names.filter((n) => n === 'multi_jobtype[]')).toHaveLength(3);
    // 2 comes before 10, so the keys are ordered as numbers; ordered as text, "10" would come
    // first.
    expect(names.filter((n) => n.startsWith('tech['))).toEqual([
      'tech[2][id]',
      'tech[2][hours]',
      'tech[2][fixedpaid]',
      'tech[10][id]',
      'tech[10][hours]',
      'tech[10][fixedpaid]',
    ]);
    expect(names).toContain('calculations[0][order_no]');
    // A member carried over from the store is sent as well, with an index at each level of nested
    // records.
    expect(names).toContain('newphotos[0][imgs][0][comment]');
    // The bracket in the check keeps chemicals from matching chemicals_rate_other. The fifteen
    // empty entries inside chemicals yield nothing either.
    for (const empty of [
      'chemicals',
      'areas_treated',
      'treatment_method',
      'sr_service',
      'photos',
      'videos',
      'materials',
    ])
      expect(
        names.some((n) => n.startsWith(`${empty}[`)),
        empty,
      ).toBe(false);
    // The empty rows list vanishes, while the empty texts are still sent as pairs.
    expect(names.filter((n) => n.startsWith('payments_history'))).toEqual([
      'payments_history[total]',
      'payments_history[totalgst]',
      'payments_history[totalall]',
    ]);
    expect(encodeForm(collectJob(STORED, values({ jobTypes: [] })))).not.toContain('multi_jobtype');
  });
});
