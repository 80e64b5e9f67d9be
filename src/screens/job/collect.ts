// What a save sends: the stored record with the members the job screen collects replaced by what it holds.
// Pure, so the rules are tested over plain values; the view only reads its controls into a JobScreenValues.
import { round2decimals } from '../../core/formats';
import { collectedMembersOf, type CollectedControl, type CollectedMember } from '../../core/jobFields';
import { jobTech, text, type JobRecord } from '../../core/jobRecord';

/** One row of the Hours table as its fields hold it. */
export interface HoursInput {
  id: string;
  hours: string;
  fixedpaid: string;
}

/** One row of the calculation table: its kept job type and the texts of "#", "Date", ..., "+GST". */
export interface CalculationInput {
  jobtype: string;
  cells: readonly [string, string, string, string, string, string];
}

/** Every value the job screen holds that a save collects. */
export interface JobScreenValues {
  /** By control name. */
  fields: Readonly<Record<CollectedControl, string>>;
  /** The ticked job types' values, in the boxes' order. */
  jobTypes: readonly string[];
  hours: readonly HoursInput[];
  calculations: readonly CalculationInput[];
  /** The text after "Price Total, $". */
  priceTotal: string;
}

/**
 * Whole hours: the digits before a decimal separator, so 7.5 is 7 and never 75; 0 when there are none. The field
 * only takes whole numbers, but a pasted or older value may hold a fraction.
 */
export function collectedHours(field: string): string | 0 {
  const digits = field.split(/[.,]/, 1)[0]!.replace(/\D/g, '');
  return digits === '' ? 0 : digits;
}

/**
 * Two decimals by the app's own rounding, so the text saved is the one the field shows for it (2.675 is 2.68); 0
 * when the field is empty or not a plain decimal number (digits with at most one point: "0x10" and "1e3" are 0).
 */
export function collectedFixedPaid(field: string): string | 0 {
  const t = field.trim();
  return /^(?:\d+\.?\d*|\.\d+)$/.test(t) ? round2decimals(Number(t)) : 0;
}

/** The number shown as the price total, 0 when it is not one. */
function totalOf(shown: string): number {
  const t = shown.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : 0;
}

const chemicals = () => Object.fromEntries(Array.from({ length: 15 }, (_, i) => [String(i + 1), {}]));

/** The members a save sets, in the order it sets them; any the record lacks are added after its own, in this order. */
export function collectedMembers(v: JobScreenValues, stored: JobRecord): Record<string, unknown> {
  // the plain fields' values come from the job fields table; here only their places in the record
  const f = collectedMembersOf(v.fields);
  const tech: Record<string, unknown> = {};
  for (const row of v.hours)
    tech[row.id] = { id: row.id, hours: collectedHours(row.hours), fixedpaid: collectedFixedPaid(row.fixedpaid) };
  // The server takes the whole map: an employee without a row (hidden by role, or not in the store's list) keeps
  // the stored entry, or a technician's save would erase the others' hours.
  const rowIds = new Set(v.hours.map((row) => row.id));
  for (const [key, entry] of jobTech(stored)) {
    if (!rowIds.has(text(entry.id ?? key)) && !Object.hasOwn(tech, key)) tech[key] = structuredClone(entry);
  }
  return {
    multi_jobtype: [...v.jobTypes],
    title: f.title,
    name: f.name,
    email: f.email,
    address: f.address,
    suburb: f.suburb,
    phone: f.phone,
    mobile_phone: f.mobile_phone,
    jaddress: f.jaddress,
    jsuburb: f.jsuburb,
    jstate: f.jstate,
    jzip: f.jzip,
    key_id: f.key_id,
    key_location_access: f.key_location_access,
    sr_damages: f.sr_damages,
    sr_limitation: f.sr_limitation,
    description: f.description,
    techdescr: '',
    invoicedescr: '',
    amount_quoted: f.amount_quoted,
    quote_wo_id: f.quote_wo_id,
    reason: '',
    invoice_due_date: f.invoice_due_date,
    chemicals: chemicals(),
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
    tech,
    start: f.start,
    finish: f.finish,
    totalPaymentsReceived: '0.00',
    calculations: v.calculations.map(({ jobtype, cells }) => ({
      jobtype,
      order_no: cells[0],
      date: cells[1],
      description: cells[2],
      quantity: cells[3],
      cost: cells[4],
      gst: cells[5],
    })),
    totalCalculations: totalOf(v.priceTotal),
    payments_history: { rows: [], total: '', totalgst: '', totalall: '' },
    photos: [],
    videos: [],
    materials: [],
    jobstatus: stored.jobstatus,
    agreement: 1,
    pinvoice: '',
    descriptionna: 0,
    techdescrna: 0,
    invoicena: 0,
  } satisfies Record<CollectedMember, unknown> & Record<string, unknown>;
}

/**
 * The record a save stores and sends: a deep copy of the stored one (so neither the store nor a queued entry shares
 * parts with it), its collected members replaced in place, every other member carried over unchanged.
 */
export function collectJob(stored: JobRecord, values: JobScreenValues): JobRecord {
  const record = structuredClone(stored);
  for (const [key, value] of Object.entries(collectedMembers(values, stored))) {
    // a record without a status stays without one
    if (key === 'jobstatus' && !Object.hasOwn(stored, 'jobstatus')) continue;
    record[key] = value;
  }
  return record;
}
