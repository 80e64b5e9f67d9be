// The job record as the screen holds it: a copy of the stored record with the members the form collects replaced,
// in the order collection sets them. Pure, so the order and every rule are tested without a screen.
import { ampm224, readNumber, round2decimals, str2ymd } from '../../core/formats';
import type { CalculationRow, JobRecord } from '../../core/jobRecord';

/** The controls collection reads, by name. */
export interface FormValues {
  title: string;
  name: string;
  namel: string;
  cemail: string;
  address: string;
  addressn: string;
  suburb: string;
  phone: string;
  mobile_phone: string;
  jaddress: string;
  jaddressn: string;
  jsuburb: string;
  jstate: string;
  jzip: string;
  jkey: string;
  jkeylocation: string;
  sr_damages: string;
  sr_limitation: string;
  description: string;
  amount_quoted: string;
  quote_wo_id: string;
  invoice_due_date: string;
  property_description2: string;
  start: string;
  starttime: string;
  finish: string;
  finishtime: string;
}

export interface CollectedScreen {
  fields: FormValues;
  /** Values of the ticked job type boxes, in the boxes' order. */
  jobTypes: string[];
  /** The Hours rows: employee id and the two fields as typed. */
  hours: Array<{ id: string; hours: string; fixedpaid: string }>;
  calculations: CalculationRow[];
  totalCalculations: number;
}

const joined = (a: string, sep: string, b: string) => (a !== '' && b !== '' ? `${a}${sep}${b}` : a + b);

const stamp = (date: string, time: string) => `${str2ymd(date)}${ampm224(time)}00`;

/** Whole hours: the digits before a decimal separator, or 0 when there are none. */
function wholeHours(v: string): string | number {
  const digits = (v.split(/[.,]/)[0] ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : digits;
}

function fixedPaid(v: string): string | number {
  if (v.trim() === '') return 0;
  const n = readNumber(v);
  return /^\s*[+-]?(\d|\.\d)/.test(v) ? round2decimals(n) : 0;
}

const emptyChemicals = () => Object.fromEntries(Array.from({ length: 15 }, (_, i) => [String(i + 1), {}]));

export function collectJob(record: JobRecord, screen: CollectedScreen): JobRecord {
  const f = screen.fields;
  const collected: Record<string, unknown> = {
    multi_jobtype: [...screen.jobTypes],
    title: f.title,
    name: joined(f.name, ' ', f.namel),
    email: f.cemail,
    address: joined(f.addressn, ', ', f.address),
    suburb: f.suburb,
    phone: f.phone,
    mobile_phone: f.mobile_phone,
    jaddress: joined(f.jaddressn, ', ', f.jaddress),
    jsuburb: f.jsuburb,
    jstate: f.jstate,
    jzip: f.jzip,
    key_id: f.jkey,
    key_location_access: f.jkeylocation,
    sr_damages: f.sr_damages,
    sr_limitation: f.sr_limitation,
    description: f.description,
    techdescr: '',
    invoicedescr: '',
    amount_quoted: f.amount_quoted,
    quote_wo_id: f.quote_wo_id,
    reason: '',
    invoice_due_date: str2ymd(f.invoice_due_date),
    chemicals: emptyChemicals(),
    areas_treated: {},
    treatment_method: {},
    sr_service: {},
    property_description: '',
    property_description2: f.property_description2,
    water_safety_tank: '',
    wind_direction: '',
    wind_speed: '',
    free_service_period: '',
    chemicals_tradename_other: '',
    chemicals_constituent_other: '',
    chemicals_rate_other: '',
    chemicals_l_other: '',
    chemicals_kg_other: '',
    tech: Object.fromEntries(
      screen.hours.map((r) => [r.id, { id: r.id, hours: wholeHours(r.hours), fixedpaid: fixedPaid(r.fixedpaid) }]),
    ),
    start: stamp(f.start, f.starttime),
    finish: stamp(f.finish, f.finishtime),
    totalPaymentsReceived: '0.00',
    calculations: screen.calculations.map((row) => ({ ...row })),
    totalCalculations: screen.totalCalculations,
    payments_history: { rows: [], total: '', totalgst: '', totalall: '' },
    photos: [],
    videos: [],
    materials: [],
    jobstatus: record.jobstatus,
    agreement: 1,
    pinvoice: '',
    descriptionna: 0,
    techdescrna: 0,
    invoicena: 0,
  };
  // the record's members keep their places; those it lacks follow in collection order
  const copy: Record<string, unknown> = structuredClone(record);
  for (const [key, value] of Object.entries(collected)) {
    if (key === 'jobstatus' && !Object.hasOwn(record, key)) continue;
    copy[key] = value;
  }
  return copy as JobRecord;
}
