// @vitest-environment happy-dom
// Loading a job and saving it untouched must give the record back: a member that loading shows in one form and
// collecting reads in another would change a job each time someone merely opens and saves it.
import { beforeEach, describe, expect, it } from 'vitest';
import { jobScreenFixture } from '../../testing/jobScreenFixture';
import { demoJobs } from '../../../server/demo/jobs';
import { JACK, LIAM, MIA, REFERENCE, TOM } from '../../../server/demo/company';
import type { JobRecord } from '../../core/jobRecord';
import { newJobRecord } from '../../core/newJob';
import { jobRightFor } from '../../core/roles';
import type { DB } from '../../core/store';
import { addJobForm } from '../../testing/addJobForm';
import type { JobScreen } from './jobScreen';
import { createJobRights, type JobRights } from './rightsView';

/** A reference list as the store keeps it: a map from id as text. */
const byIdMap = (list: readonly { id?: unknown }[]) => Object.fromEntries(list.map((e) => [String(e.id), e]));

let db: DB;
let job: JobScreen;
let rights: JobRights;

beforeEach(() => {
  ({ db, job } = jobScreenFixture({
    local: { id: TOM, role: 1 },
    tech: byIdMap([TOM, JACK, MIA, LIAM].map((id, i) => ({ id, name: ['Tom', 'Jack', 'Mia', 'Liam'][i] }))),
    jobtypes: byIdMap(REFERENCE.jobtypes),
    phototypes: byIdMap(REFERENCE.phototypes),
  }));
  rights = createJobRights(document);
});

/** Stores the record, opens it and collects the screen untouched. */
function trip(record: JobRecord): JobRecord {
  db.data.jobs[String(record.id)] = structuredClone(record);
  expect(job.loadForm(record.id!)).toBe(true);
  const collected = job.getJobData();
  if (collected === false) throw new Error(`job ${String(record.id)} did not collect`);
  return collected;
}

/** What the screen shows of the record. */
function shown(record: JobRecord) {
  trip(record);
  return job.values();
}

// What a save writes whatever the record held: the members no control shows (the form cannot keep them), and the
// agreement. Their values are collection's own rule, pinned in collect.test.ts.
const SET_BY_SAVE = [
  'techdescr',
  'invoicedescr',
  'reason',
  'chemicals',
  'areas_treated',
  'treatment_method',
  'sr_service',
  'property_description',
  'water_safety_tank',
  'wind_direction',
  'wind_speed',
  'free_service_period',
  'chemicals_tradename_other',
  'chemicals_constituent_other',
  'chemicals_rate_other',
  'chemicals_l_other',
  'chemicals_kg_other',
  'totalPaymentsReceived',
  'payments_history',
  'photos',
  'videos',
  'materials',
  'agreement',
  'pinvoice',
  'descriptionna',
  'techdescrna',
  'invoicena',
] as const;

/** The values SET_BY_SAVE members take, so a record can be given them already. */
const SAVED_FIXED = {
  techdescr: '',
  invoicedescr: '',
  reason: '',
  chemicals: Object.fromEntries(Array.from({ length: 15 }, (_, i) => [String(i + 1), {}])),
  areas_treated: {},
  treatment_method: {},
  sr_service: {},
  property_description: '',
  water_safety_tank: '',
  wind_direction: '',
  wind_speed: '',
  free_service_period: '',
  chemicals_tradename_other: '',
  chemicals_constituent_other: '',
  chemicals_rate_other: '',
  chemicals_l_other: '',
  chemicals_kg_other: '',
  totalPaymentsReceived: '0.00',
  payments_history: { rows: [], total: '', totalgst: '', totalall: '' },
  photos: [],
  videos: [],
  materials: [],
  agreement: 1,
  pinvoice: '',
  descriptionna: 0,
  techdescrna: 0,
  invoicena: 0,
} satisfies Record<(typeof SET_BY_SAVE)[number], unknown>;

const withoutSetBySave = (record: JobRecord) => {
  const rest: JobRecord = { ...record };
  for (const key of SET_BY_SAVE) delete rest[key];
  return rest;
};

/** A job as a save leaves it: every member the form shows in the form a save writes. */
const SAVED: JobRecord = {
  id: 10231,
  title: 'Harbourline Realty',
  name: 'Karen Lim',
  email: 'karen@example.com',
  address: '200, Adelaide St',
  suburb: 'Brisbane City',
  phone: '+61 7-5550 4121',
  mobile_phone: '0412 555 019',
  jaddress: '3/19, Cavendish Rd',
  jsuburb: 'Coorparoo',
  jstate: 'QLD',
  jzip: '4151',
  key_id: 'K7',
  key_location_access: 'Lockbox at the gate',
  lat: -27.49,
  lng: 153.05,
  booked: '20240301101500',
  booked_start: '20240305080000',
  booked_finish: '20240305120000',
  start: '20240305083000',
  finish: '20240305113000',
  schedule: ['20240305080000'],
  jobstatus: 5,
  isinvoiced: 0,
  jobtype: 4,
  multi_jobtype: ['4', '10'],
  atruck: 2,
  description: 'Three bedrooms\r\nOven\nKeys at the office',
  property_description2: 'Brick house\nGarden',
  sr_damages: 'Cracked tile',
  sr_limitation: 'No access to the garage',
  quotereason: 0,
  tech: {
    [TOM]: { id: String(TOM), hours: '3', fixedpaid: '0.00' },
    [JACK]: { id: String(JACK), hours: '0', fixedpaid: '180.00' },
  },
  tech_geo: [{ id: TOM, lat: -27.47, lon: 153.02, datets: 1709598300000 }],
  newphotos: [
    { id: 1, photo_type: 'Before', imgs: [{ id: 91, img: 'files/a.png', comment: 'Kitchen', include_report: 1 }] },
  ],
  calculations: [
    {
      jobtype: '4',
      order_no: '1',
      date: '05/03/2024',
      description: 'Carpets',
      quantity: '3',
      cost: '136.36',
      gst: '13.64',
    },
    { jobtype: '', order_no: '2', date: '', description: 'Extra', quantity: '1.5', cost: '4.55', gst: '0.46' },
  ],
  totalCalculations: 140.91,
  quote_wo_id: 'WO-17',
  amount_quoted: '450',
  xero_invoice_number: 'INV-0042',
  invoice_due_date: '20240405',
  refund: 0,
  totalcost: 0,
  maintagrtype: 0,
  currency: 41,
  ...SAVED_FIXED,
};

const LONG = Array.from({ length: 400 }, (_, i) => `Line ${i}: wipe every skirting board, twice.`).join('\r\n');

// record, the members a save writes in its own form (expected values), and the viewer's role
const CASES = [
  ['a job as a save leaves it', SAVED, {}, 1],
  [
    'an empty new job booked on the phone',
    newJobRecord(
      addJobForm({ atitle: '', aname: '', anamel: '', aemail: '', aphone: '', astart: '', astarttime: '' }),
      { phototypes: byIdMap(REFERENCE.phototypes) },
      1766567000000,
    ),
    // the booking leaves the due date empty and sets no quote; a save gives its form of "none"
    { invoice_due_date: '0', quote_wo_id: '', amount_quoted: '' },
    1,
  ],
  [
    'a record with nothing but its id',
    { id: 77 },
    {
      multi_jobtype: [],
      title: '',
      name: '',
      email: '',
      address: '',
      suburb: '',
      phone: '',
      mobile_phone: '',
      jaddress: '',
      jsuburb: '',
      jstate: '',
      jzip: '',
      key_id: '',
      key_location_access: '',
      sr_damages: '',
      sr_limitation: '',
      description: '',
      amount_quoted: '',
      quote_wo_id: '',
      invoice_due_date: '0',
      property_description2: '',
      tech: {},
      start: '000',
      finish: '000',
      calculations: [],
      totalCalculations: 0,
    },
    1,
  ],
  [
    'blanks, zero stamps and stamps without a time',
    {
      ...SAVED,
      name: '',
      address: '',
      jaddress: '12',
      mobile_phone: '',
      start: '00000000000000',
      finish: '2024030500',
      invoice_due_date: '0',
      multi_jobtype: [],
      tech: {},
      calculations: [],
      totalCalculations: 0,
    },
    // the server's "not set" comes back as the form's
    { start: '000' },
    1,
  ],
  [
    'a midnight start, the due date as the server sends it, one-part names and addresses',
    { ...SAVED, start: '20240305000000', invoice_due_date: '05/04/2024', name: 'Karen', address: 'Adelaide St' },
    // a time field cannot tell midnight from no time; the two-part rule reads "Adelaide St" as number and street
    { start: '2024030500', invoice_due_date: '20240405', address: 'Adelaide, St' },
    1,
  ],
  [
    'long texts, names and streets of many parts, a hidden state with a line break',
    {
      ...SAVED,
      title: 'T'.repeat(2000),
      name: 'Mary Ann Lee-Smith, junior',
      address: '12, Main St, Rear entrance off the lane',
      jstate: 'QLD\nAU',
      description: LONG,
      property_description2: LONG,
      sr_damages: LONG,
      sr_limitation: `${LONG}\n`,
    },
    {},
    1,
  ],
  [
    'a one-line field holding a line break',
    { ...SAVED, jsuburb: 'North\nside', key_location_access: 'Gate\r\ncode 4821' },
    // a one-line field cannot hold the break: it shows, and saves, a blank
    { jsuburb: 'North side', key_location_access: 'Gate code 4821' },
    1,
  ],
  ['a role 2 technician, who sees only his own hours row', SAVED, {}, 2],
  ['a role 4 user on the restricted form', SAVED, {}, 4],
] as const satisfies ReadonlyArray<readonly [string, JobRecord, JobRecord, number]>;

describe('loading a job and collecting it untouched', () => {
  it.each(CASES)('gives %s back, member for member', (_name, record, rewrites, role) => {
    db.data.local = { id: TOM, role };
    rights.applyRights(jobRightFor(role));
    const once = trip(record);
    expect(withoutSetBySave(once)).toStrictEqual(withoutSetBySave({ ...record, ...rewrites }));
    // what one save wrote, the next leaves exactly as it is, in the same order
    const twice = trip(once);
    expect(twice).toStrictEqual(once);
    expect(Object.keys(twice)).toEqual(Object.keys(once));
  });

  it('gives a job as a save leaves it back whole, in its order', () => {
    const once = trip(SAVED);
    expect(once).toStrictEqual(SAVED);
    expect(JSON.stringify(once)).toBe(JSON.stringify(SAVED));
  });
});

describe("the stand-in server's demo jobs", () => {
  const jobs = demoJobs(new Date(2026, 11, 24)).map((j) => j.record as JobRecord);
  // members the server sends in a form of its own that a save rewrites into the form's: "00000000000000" as "000",
  // dd/mm/yyyy as yyyymmdd, "3/19 Cavendish Rd" as "3/19, Cavendish Rd"
  const REWRITTEN = ['start', 'finish', 'invoice_due_date', 'address', 'jaddress'];

  it.each(jobs.map((record) => [record.id, record] as const))(
    'job %s keeps every member the form shows, shows the same after a save, and saves the same again',
    (_id, record) => {
      const before = shown(record);
      const once = trip(record);
      const kept = (r: JobRecord) => {
        const rest = withoutSetBySave(r);
        for (const key of REWRITTEN) delete rest[key];
        return rest;
      };
      expect(kept(once)).toStrictEqual(kept(record));
      expect(shown(once)).toStrictEqual(before);
      const twice = trip(once);
      expect(twice).toStrictEqual(once);
      expect(Object.keys(twice)).toEqual(Object.keys(once));
    },
  );
});
