// Form bodies in bracket notation, parsed with qs into maps, then the members that are lists turned into arrays.
import qs from 'qs';
import { ApiError } from './errors';

export type Fields = Record<string, unknown>;

/** A body with more name=value pairs than this is refused rather than silently cut short. */
export const MAX_PAIRS = 5_000;

const QS_OPTIONS = {
  // arrayLimit 0: every numeric index stays a map key, so tech[12][hours] keeps the key "12" instead of being
  // compacted into an array; the list members are turned into arrays below, in numeric key order.
  arrayLimit: 0,
  duplicates: 'last',
  depth: 6,
  strictDepth: true,
  parameterLimit: Infinity,
  allowPrototypes: false,
} as const;

/** Members that are lists in a job record (and their nested lists); everything else keyed by numbers is a map. */
const LIST_MEMBERS = [
  'calculations',
  'newphotos',
  'photos',
  'videos',
  'materials',
  'multi_jobtype',
  'schedule',
  'tech_geo',
];

/** Members that travel as text but are whole numbers or amounts in the records this server hands out. */
const NUMBER_MEMBERS = [
  'id',
  'jobstatus',
  'jobtype',
  'isinvoiced',
  'atruck',
  'payee_id',
  'quotereason',
  'agreement',
  'descriptionna',
  'techdescrna',
  'invoicena',
  'maintagrtype',
  'currency',
  'totalcost',
  'totalCalculations',
  'lat',
  'lng',
];

export function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseFormBody(text: string): Fields {
  let pairs = text.length === 0 ? 0 : 1;
  for (let i = text.indexOf('&'); i !== -1 && pairs <= MAX_PAIRS; i = text.indexOf('&', i + 1)) pairs++;
  if (pairs > MAX_PAIRS) throw new ApiError(413, `Too many form fields (more than ${MAX_PAIRS})`);
  try {
    return qs.parse(text, QS_OPTIONS);
  } catch (err) {
    throw new ApiError(400, `Unreadable form body: ${(err as Error).message}`);
  }
}

/**
 * A map keyed 0, 1, 2 ... as an array in numeric order ("10" after "9"). An empty text is an empty list; any
 * other single value is a list of one. A map with a key that is not a whole number is refused.
 */
function toList(value: unknown, name: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === '') return [];
  if (!isMap(value)) return [value];
  const keys = Object.keys(value);
  if (!keys.every((k) => /^\d+$/.test(k))) throw new ApiError(400, `${name} must be a list`);
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => value[k]);
}

/** Converts the known list members of a parsed body (a job record or any other body) to arrays, in place. */
export function normaliseLists(body: Fields): Fields {
  for (const name of LIST_MEMBERS) {
    if (!(name in body)) continue;
    body[name] = toList(body[name], name);
  }
  if (Array.isArray(body.newphotos)) {
    for (const entry of body.newphotos) {
      if (isMap(entry)) entry.imgs = toList(entry.imgs, 'newphotos imgs');
    }
  }
  if (isMap(body.payments_history) && 'rows' in body.payments_history) {
    body.payments_history.rows = toList(body.payments_history.rows, 'payments_history rows');
  }
  return body;
}

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

function asNumber(value: unknown): unknown {
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value;
}

/**
 * Gives a stored job record the types of the records this server seeds: the whole-number members, and the ids in
 * the photo lists, as numbers. Texts that are not numbers stay as they came.
 */
export function typeJobRecord(record: Fields): Fields {
  for (const name of NUMBER_MEMBERS) if (name in record) record[name] = asNumber(record[name]);
  if (Array.isArray(record.newphotos)) {
    for (const entry of record.newphotos) {
      if (!isMap(entry)) continue;
      entry.id = asNumber(entry.id);
      if (!Array.isArray(entry.imgs)) continue;
      for (const img of entry.imgs) {
        if (!isMap(img)) continue;
        img.id = asNumber(img.id);
        img.include_report = asNumber(img.include_report);
      }
    }
  }
  return record;
}

/** Every list member present, so a stored record has the shapes the app reads; a missing list is an empty one. */
export function withEmptyLists(record: Fields): Fields {
  for (const name of LIST_MEMBERS) if (!(name in record)) record[name] = [];
  if (Array.isArray(record.newphotos)) {
    for (const entry of record.newphotos) if (isMap(entry) && !('imgs' in entry)) entry.imgs = [];
  }
  if (isMap(record.payments_history) && !('rows' in record.payments_history)) record.payments_history.rows = [];
  return record;
}

/** The text of a field as sent; '' when absent or not a text. */
export function text(body: Fields, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Required means present and not empty; a field of blanks counts as filled in, as it does in the app's checks. */

export function requireFields(body: Fields, names: readonly string[]): void {
  const missing = names.filter((n) => text(body, n) === '');
  if (missing.length > 0)
    throw new ApiError(400, `Missing field${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
}

// Exactly what the app writes: digits for ids, String(number) for numbers. No blanks, no 0x, 0b or 0o, no "+",
// which Number() would all take ("0x1F" is 31).
const WHOLE = /^\d{1,15}$/;
const DECIMAL = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/;

/** A whole number id written as the app writes one, or null. */
export function parseWhole(value: string): number | null {
  return WHOLE.test(value) ? Number(value) : null;
}

/** A number written as String(number) writes one, or null. */
export function parseDecimal(value: string): number | null {
  if (!DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A whole number id from a field, or a 400. */
export function wholeNumber(body: Fields, name: string): number {
  const n = parseWhole(text(body, name));
  if (n === null) throw new ApiError(400, `${name} must be a whole number`);
  return n;
}

/** A decimal number from a field; '' gives null. */
export function optionalNumber(body: Fields, name: string): number | null {
  const value = text(body, name);
  if (value === '') return null;
  const n = parseDecimal(value);
  if (n === null) throw new ApiError(400, `${name} must be a number`);
  return n;
}

export function flag(body: Fields, name: string): boolean {
  const value = text(body, name).trim().toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0' || value === '') return false;
  throw new ApiError(400, `${name} must be true or false`);
}
