// Form bodies in bracket notation, parsed with qs into maps, then the members that are lists turned into arrays.
import qs from 'qs';
import { ApiError } from './errors';

export type Fields = Record<string, unknown>;

/** A body with more name=value pairs than this is refused rather than silently cut short. */
export const MAX_PAIRS = 5_000;

export const QS_OPTIONS = {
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

// looked up as a set: a property lookup of a new text costs a hash table entry
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/**
 * How qs decodes a key or value (its `+` already made a blank): bracket escapes first, the whole left as it came on a
 * bad escape.
 */
function decodeAsQs(raw: string): string {
  const plain = raw.replace(/%5B/gi, '[').replace(/%5D/gi, ']');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

/**
 * A key or value decoded as qs decodes it, its `+` already made a blank (a `+` is a blank wherever it stands, and an
 * escape never decodes to one that is read again). Escapes of ASCII characters are read here: decodeURIComponent
 * costs more than all the rest of a body's reading, and for them it can only fail on a malformed escape. Anything
 * else (UTF-8 sequences) goes to decodeURIComponent.
 */
function decodePart(raw: string): string {
  let escape = raw.indexOf('%');
  if (escape === -1) return raw;
  let out = '';
  let done = 0;
  for (; escape !== -1; escape = raw.indexOf('%', done)) {
    const high = hexDigit(raw.charCodeAt(escape + 1));
    const low = high === -1 ? -1 : hexDigit(raw.charCodeAt(escape + 2));
    if (low === -1 || high >= 8) return decodeAsQs(raw);
    out += raw.slice(done, escape) + String.fromCharCode(high * 16 + low);
    done = escape + 3;
  }
  return out + raw.slice(done);
}

/** Whether qs would end a pair's name somewhere other than its first "=" (a "]=" further on). */
function hasLateBracketEquals(pair: string, eq: number): boolean {
  if (pair.indexOf('=', eq + 1) === -1) return false;
  return /(\]|%5d)=/i.test(pair.slice(eq));
}

function qsParse(text: string): Fields {
  try {
    return qs.parse(text, QS_OPTIONS);
  } catch (err) {
    throw new ApiError(400, `Unreadable form body: ${(err as Error).message}`);
  }
}

/** The bracket groups after a name's root, each without brackets inside. */
const GROUPS = /^(?:\[[^[\]]*\])+$/;

/** A pair whose name has brackets: the groups after its root, and its value (all values, for a name ending in []). */
interface Nested {
  root: string;
  path: string[];
  list: boolean;
  values: string[];
}

/** The bracketed pairs set in one tree, or null where qs would join two of them otherwise than by plain nesting. */
function nest(pairs: Iterable<Nested>): Fields | null {
  const tree: Fields = {};
  // the members a name ending in [] made: nothing else may write into them
  const lists = new Set<unknown>();
  for (const { root, path, list, values } of pairs) {
    let parent: Fields = tree;
    let key = root;
    for (const segment of path) {
      const child = parent[key] ?? (parent[key] = {});
      if (!isMap(child) || lists.has(child)) return null;
      parent = child;
      key = segment;
    }
    if (parent[key] !== undefined) return null;
    if (list) {
      // qs keeps such a list as a map keyed 0, 1, 2 ... (arrayLimit 0)
      const members: Fields = {};
      values.forEach((v, i) => (members[i] = v));
      lists.add(members);
      parent[key] = members;
    } else parent[key] = values[0];
  }
  return tree;
}

/**
 * A form body as qs reads it with our options, member for member and in the same order, read here without qs for
 * the names the app writes (plain ones, and brackets nested up to the depth limit); qs cost most of a save. A body
 * where two names meet otherwise than by plain nesting (a member both a text and a map, a list written into, a
 * name qs would split elsewhere) is read by qs whole, so every odd body still reads exactly as before.
 */
export function parseFormBody(text: string): Fields {
  let pairs = text.length === 0 ? 0 : 1;
  for (let i = text.indexOf('&'); i !== -1 && pairs <= MAX_PAIRS; i = text.indexOf('&', i + 1)) pairs++;
  if (pairs > MAX_PAIRS) throw new ApiError(413, `Too many form fields (more than ${MAX_PAIRS})`);
  if (text.length === 0) return {};

  // top-level members in the order qs makes them: an object keeps a repeated name at its first place with its
  // last value, as qs does; a bracketed root holds its place until its tree is made
  const body: Fields = {};
  const roots = new Set<string>();
  // by the whole name: a repeated name keeps its first place and its last value (all of them for a list)
  const nested = new Map<string, Nested>();
  // a "+" is a blank in names and values alike: made one here once, not in every part
  const spaced = text.indexOf('+') === -1 ? text : text.replaceAll('+', ' ');
  for (const pair of spaced.split('&')) {
    const eq = pair.indexOf('=');
    const nameEnd = eq === -1 ? pair.length : eq;
    if (eq !== -1 && hasLateBracketEquals(pair, eq)) return qsParse(text);
    const name = decodePart(pair.slice(0, nameEnd));
    const value = eq === -1 ? '' : decodePart(pair.slice(eq + 1));
    // a bracket in the decoded name is one written or escaped (no other escape decodes to one)
    const open = name.indexOf('[');
    if (open === -1) {
      // qs drops an empty name and any name of the object prototype (__proto__, constructor, toString ...)
      if (name === '' || PROTOTYPE_NAMES.has(name)) continue;
      if (roots.has(name)) return qsParse(text);
      body[name] = value;
      continue;
    }
    const groups = name.slice(open);
    if (open === 0 || !GROUPS.test(groups)) return qsParse(text);
    const root = name.slice(0, open);
    // each group is "[...]" with no bracket inside (GROUPS)
    const path: string[] = [];
    for (let at = 0; at < groups.length;) {
      const close = groups.indexOf(']', at);
      path.push(groups.slice(at + 1, close));
      at = close + 1;
    }
    // deeper than the limit is refused by qs; an empty group before the last is a list of maps
    if (path.length > QS_OPTIONS.depth || path.slice(0, -1).includes('')) return qsParse(text);
    if (PROTOTYPE_NAMES.has(root) || path.some((s) => PROTOTYPE_NAMES.has(s))) continue;
    if (!roots.has(root)) {
      if (Object.hasOwn(body, root)) return qsParse(text);
      roots.add(root);
      body[root] = undefined;
    }
    const list = path[path.length - 1] === '';
    const seen = nested.get(name);
    if (!seen) nested.set(name, { root, path: list ? path.slice(0, -1) : path, list, values: [value] });
    else if (list) seen.values.push(value);
    else seen.values[0] = value;
  }
  if (nested.size === 0) return body;
  const tree = nest(nested.values());
  if (!tree) return qsParse(text);
  for (const root of roots) body[root] = tree[root];
  return body;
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
