// The job record and the reference lists as the server sends them, and the readers screens use on them.
//
// The server's JSON is loose: ids and amounts come as numbers or texts, members may be missing, an empty map comes
// as [] and a list with gaps as {"0": …, "2": …}. The types say what may arrive; every member the server sends is
// kept, so that a save sends back what the form does not collect. Screens read through the helpers below rather
// than trusting the types, so each one does not repeat the checks.
import { isPlainObject as isObject } from './storeData';

/** Ids arrive as whole numbers or as their text; map keys are the text form. */
export type Id = number | string;
/** Amounts and counts arrive as numbers or as texts. */
export type NumberLike = number | string;
/** 0 or 1. */
export type Flag = number | string;
/** yyyymmddhhmmss in local time; "00000000…" means not set. */
export type CompactDateTime = string | number;

/** Any JSON object; unknown members are kept. */
export interface Loose {
  [key: string]: unknown;
}

/** A map keyed by id as text. PHP sends an empty one as []. */
export type IdMap<T> = { [id: string]: T } | T[];
/** A list. PHP sends one with gaps as a map keyed by position. */
export type LooseList<T> = T[] | { [position: string]: T };

export interface TechHoursEntry extends Loose {
  id?: Id;
  /** whole hours, 0 when none */
  hours?: NumberLike;
  /** fixed pay, two decimals */
  fixedpaid?: NumberLike;
}

export interface PositionEntry extends Loose {
  id?: Id;
  lat?: NumberLike;
  lon?: NumberLike;
  /** ms since 1970-01-01 00:00 UTC */
  datets?: NumberLike;
}

export interface PhotoEntry extends Loose {
  id?: Id;
  /** complete address of the picture on the server */
  img?: string;
  comment?: string;
  include_report?: Flag;
}

export interface PhotoTypeEntry extends Loose {
  id?: Id;
  photo_type?: string;
  imgs?: LooseList<PhotoEntry>;
}

export interface MediaFile extends Loose {
  file?: string;
  url?: string;
}

export interface CalculationRow extends Loose {
  jobtype?: Id;
  order_no?: string;
  /** dd/mm/yyyy or empty */
  date?: string;
  description?: string;
  quantity?: NumberLike;
  /** price without GST, two decimals */
  cost?: NumberLike;
  gst?: NumberLike;
}

export interface PaymentRow extends Loose {
  methodId?: Id;
  claimId?: Id;
  date?: string;
  amount?: NumberLike;
  gst?: NumberLike;
  method?: string;
}

export interface PaymentsRecord extends Loose {
  rows?: LooseList<PaymentRow>;
  total?: NumberLike;
  totalgst?: NumberLike;
  totalall?: NumberLike;
}

export interface MaterialUse extends Loose {
  id?: Id;
  /** key of the materials reference list */
  pid?: Id;
  quantity?: NumberLike;
}

export interface ChemicalAmount extends Loose {
  l?: NumberLike;
  kg?: NumberLike;
}

/** One job, keyed in the store's jobs map by its id as text. Its keys are also the save request's field names. */
export interface JobRecord extends Loose {
  // identity and customer
  id?: Id;
  title?: string;
  name?: string;
  email?: string;
  address?: string;
  suburb?: string;
  phone?: string;
  mobile_phone?: string;
  // site
  jaddress?: string;
  jsuburb?: string;
  jstate?: string;
  jzip?: string;
  key_id?: string;
  key_location_access?: string;
  lat?: NumberLike;
  lng?: NumberLike;
  // schedule and state
  booked?: CompactDateTime;
  booked_start?: CompactDateTime;
  booked_finish?: CompactDateTime;
  start?: CompactDateTime;
  finish?: CompactDateTime;
  schedule?: LooseList<CompactDateTime>;
  jobstatus?: Id;
  isinvoiced?: Flag;
  jobtype?: Id;
  multi_jobtype?: LooseList<Id>;
  atruck?: Id;
  payee_id?: Id;
  // descriptions and service report
  description?: string;
  property_description2?: string;
  sr_damages?: string;
  sr_limitation?: string;
  techdescr?: string;
  invoicedescr?: string;
  descriptionna?: Flag;
  techdescrna?: Flag;
  invoicena?: Flag;
  property_description?: string;
  water_safety_tank?: string;
  wind_direction?: string;
  wind_speed?: string;
  free_service_period?: string;
  chemicals?: IdMap<ChemicalAmount>;
  chemicals_tradename_other?: string;
  chemicals_constituent_other?: string;
  chemicals_rate_other?: string;
  chemicals_l_other?: NumberLike;
  chemicals_kg_other?: NumberLike;
  areas_treated?: IdMap<Flag>;
  treatment_method?: IdMap<Flag>;
  sr_service?: IdMap<Flag>;
  reason?: string;
  quotereason?: NumberLike;
  // employees
  tech?: IdMap<TechHoursEntry>;
  tech_geo?: LooseList<PositionEntry>;
  // photos and videos
  newphotos?: LooseList<PhotoTypeEntry>;
  photos?: LooseList<MediaFile>;
  videos?: LooseList<MediaFile>;
  // money
  calculations?: LooseList<CalculationRow>;
  totalCalculations?: NumberLike;
  payments_history?: PaymentsRecord;
  totalPaymentsReceived?: NumberLike;
  quote_wo_id?: string;
  amount_quoted?: NumberLike;
  xero_invoice_number?: string;
  /** dd/mm/yyyy from the server; the form writes yyyymmdd or "0" */
  invoice_due_date?: string;
  refund?: NumberLike;
  pinvoice?: string;
  agreement?: Flag;
  totalcost?: NumberLike;
  maintagrtype?: NumberLike;
  currency?: NumberLike;
  materials?: LooseList<MaterialUse>;
}

// Reference-list entries, each list a map from id as text to its entry.

export interface TechRef extends Loose {
  id?: Id;
  name?: string;
}

export interface JobTypeRef extends Loose {
  id?: Id;
  title?: string;
}

export interface JobStatusRef extends Loose {
  id?: Id;
  title?: string;
}

export interface ScriptRef extends Loose {
  id?: Id;
  title?: string;
  /** the message text */
  description?: string;
}

export interface PhotoTypeRef extends Loose {
  id?: Id;
  photo_type?: string;
}

export interface MaterialRef extends Loose {
  id?: Id;
  name?: string;
  price?: NumberLike;
  /** 1 bought from a supplier, 2 carried on the truck */
  type?: NumberLike;
  description?: string;
}

export interface SupplierRef extends Loose {
  id?: Id;
  title?: string;
}

// ---- readers

/** A text member: numbers give their decimal text, anything else that is not a text gives ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : '';
}

/** A whole number from a number or the leading digits of a text ("4", " 4", "4.5" give 4); null when there is none. */
export function wholeNumberOrNull(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = Math.trunc(v);
  else if (typeof v === 'string') {
    const m = /^\s*([+-]?\d+)/.exec(v);
    if (!m) return null;
    n = Number(m[1]);
  } else return null;
  // + 0 turns -0 into 0
  return Number.isFinite(n) ? n + 0 : null;
}

/** As wholeNumberOrNull, with 0 for a value that holds no whole number. */
export function wholeNumber(v: unknown): number {
  return wholeNumberOrNull(v) ?? 0;
}

/** Ids compare by whole-number value, so "4" and 4 are one job type. A non-numeric id matches only its own text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = wholeNumberOrNull(a);
  const y = wholeNumberOrNull(b);
  if (x !== null || y !== null) return x === y;
  const t = text(a);
  return t !== '' && t === text(b);
}

const ID_KEY = /^-?\d+$/;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdKeys(a: string, b: string): number {
  const an = ID_KEY.test(a);
  const bn = ID_KEY.test(b);
  if (an && bn) return Number(a) - Number(b) || compareText(a, b);
  if (an !== bn) return an ? -1 : 1;
  return compareText(a, b);
}

/**
 * The entries of a map (or list) in ascending numeric order of key: "10" comes after "9", which plain text order
 * and JSON key order do not promise. Keys that are not whole numbers follow, in text order.
 */
export function entriesById(map: unknown): Array<[string, unknown]> {
  if (typeof map !== 'object' || map === null) return [];
  return Object.entries(map).sort(([a], [b]) => compareIdKeys(a, b));
}

/** A list member that may be a list, a map keyed by position, or missing. A new array; positions follow the keys. */
export function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return [...(v as unknown[])];
  return isObject(v) ? entriesById(v).map(([, item]) => item) : [];
}

/** A map member that may be a map, a list (PHP's empty map is []), or missing. A new object. */
export function mapOf(v: unknown): Loose {
  if (Array.isArray(v)) return { ...v };
  return isObject(v) ? { ...v } : {};
}

/** The entry for an id in a reference list or record map, whether the id came as a number or a text. */
export function byId<T extends Loose>(map: unknown, id: unknown): T | undefined {
  if (!isObject(map)) return undefined;
  const key = text(id);
  // own members only: "__proto__" or "constructor" must not find the object's prototype
  const direct = Object.hasOwn(map, key) ? map[key] : undefined;
  if (isObject(direct)) return direct as T;
  for (const [key, value] of entriesById(map)) {
    if (sameId(key, id) && isObject(value)) return value as T;
  }
  return undefined;
}

// An item that is not an object reads as an empty entry rather than being dropped: photos are addressed by their
// position in the list, so dropping one would shift the others.
function records<T extends Loose>(v: unknown): T[] {
  return listOf(v).map((item) => (isObject(item) ? item : {}) as T);
}

/** The entries of a reference list or record map as [id, entry] in ascending order of id. */
export function recordsById<T extends Loose>(map: unknown): Array<[string, T]> {
  return entriesById(map).map(([key, value]) => [key, (isObject(value) ? value : {}) as T]);
}

function member(job: unknown, key: string): unknown {
  return isObject(job) ? job[key] : undefined;
}

export function jobNewphotos(job: unknown): PhotoTypeEntry[] {
  return records(member(job, 'newphotos'));
}

export function photoTypeImgs(entry: unknown): PhotoEntry[] {
  return records(member(entry, 'imgs'));
}

/** The employees on a job as [employee id, entry] in ascending order of id. */
export function jobTech(job: unknown): Array<[string, TechHoursEntry]> {
  return recordsById(member(job, 'tech'));
}

export function jobTechGeo(job: unknown): PositionEntry[] {
  return records(member(job, 'tech_geo'));
}

export function jobVideos(job: unknown): MediaFile[] {
  return records(member(job, 'videos'));
}

export function jobCalculations(job: unknown): CalculationRow[] {
  return records(member(job, 'calculations'));
}

/** Whether the job's types (multi_jobtype) hold this job type id, by whole-number value. */
export function jobHasType(job: unknown, typeId: unknown): boolean {
  return listOf(member(job, 'multi_jobtype')).some((id) => sameId(id, typeId));
}

/** A payments record as read: rows as a list, totals as texts. */
export interface PaymentsHistory extends Loose {
  rows: PaymentRow[];
  total: string;
  totalgst: string;
  totalall: string;
}

/** The payments received; empty rows and empty totals when the job has none. */
export function jobPaymentsHistory(job: unknown): PaymentsHistory {
  const p = member(job, 'payments_history');
  const record = isObject(p) ? p : {};
  return {
    ...record,
    rows: records(record.rows),
    total: text(record.total),
    totalgst: text(record.totalgst),
    totalall: text(record.totalall),
  };
}
