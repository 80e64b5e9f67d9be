// Where a JSON object's text divides into its members, and a large member's value into its own members: found with
// a scan of the text's skeleton alone (strings skipped, brackets counted), so that it is quick enough for a worker
// to do on a 10 MB reply. The values' texts are not checked here: the parse of each piece does that, and a text
// whose skeleton is sound and whose pieces all parse is JSON, the same JSON as parsed whole.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** Texts shorter than this are parsed whole: dividing them would only cost time. */
export const CUT_MIN_TEXT = 256 * 1024;
/** A top-level member's object value this long (in characters) is taken member by member. */
export const SPLIT_MIN_VALUE = 64 * 1024;

const FAILED = -1;

/** Just past JSON's whitespace (space, tab, line feed, carriage return) from `at`. */
function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at += 1;
  }
}

/** Just past the string whose opening quote is at `at`, or FAILED when it does not end. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return FAILED;
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    // an even run of backslashes escapes itself, not the quote
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Where the value starting at `at` ends: the comma or closing bracket after it at its own level, or FAILED. Its
 * objects and arrays count into records.deepest, from `level`, the depth of the object it is a member of.
 */
function valueEnd(text: string, at: number, records: Records, level: number): number {
  let depth = 0;
  for (let i = at; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i === FAILED) return FAILED;
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth += 1;
      if (level + depth > records.deepest) records.deepest = level + depth;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === 0) return i;
      depth -= 1;
    } else if (c === COMMA && depth === 0) return i;
    i += 1;
  }
  return FAILED;
}

class Records {
  buffer = new Int32Array(1024);
  length = 0;
  /** How deep the text nests, in objects and arrays: {} is 1. */
  deepest = 0;
  push(a: number, b: number, c: number, d: number): void {
    if (this.length + 4 > this.buffer.length) {
      const bigger = new Int32Array(this.buffer.length * 2);
      bigger.set(this.buffer);
      this.buffer = bigger;
    }
    const at = this.length;
    this.buffer[at] = a;
    this.buffer[at + 1] = b;
    this.buffer[at + 2] = c;
    this.buffer[at + 3] = d;
    this.length += 4;
  }
}

/**
 * The members of the object whose opening brace is just before `at`, `level` deep, as records; an object value at
 * least `split` characters long is taken member by member (none when it is -1). Gives the index just past the
 * closing brace, or FAILED.
 */
function members(text: string, at: number, records: Records, split: number, level: number): number {
  if (level > records.deepest) records.deepest = level;
  let i = skipSpace(text, at);
  if (text.charCodeAt(i) === CLOSE_OBJECT) return i + 1;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return FAILED;
    const keyFrom = i;
    const keyTo = stringEnd(text, i);
    if (keyTo === FAILED) return FAILED;
    i = skipSpace(text, keyTo);
    if (text.charCodeAt(i) !== COLON) return FAILED;
    const valueFrom = i + 1;
    const start = skipSpace(text, valueFrom);
    if (split >= 0 && text.charCodeAt(start) === OPEN_OBJECT) {
      const mark = records.length;
      records.push(keyFrom, keyTo, -1, 0);
      const end = members(text, start + 1, records, -1, level + 1);
      if (end === FAILED) return FAILED;
      if (end - start < split) {
        records.length = mark;
        records.push(keyFrom, keyTo, valueFrom, end);
      } else records.buffer[mark + 3] = (records.length - mark - 4) / 4;
      i = skipSpace(text, end);
    } else {
      const end = valueEnd(text, start, records, level);
      if (end === FAILED) return FAILED;
      records.push(keyFrom, keyTo, valueFrom, end);
      i = end;
    }
    const c = text.charCodeAt(i);
    if (c === CLOSE_OBJECT) return i + 1;
    if (c !== COMMA) return FAILED;
    i = skipSpace(text, i + 1);
  }
}

/** Where a large JSON object's text divides (HttpReply.cuts), and how deep it nests where no guard walk is needed. */
export interface JsonCuts {
  cuts: Int32Array;
  /** HttpReply.plainDepth: set only for a text in which no string can be a name that reaches a prototype. */
  plainDepth?: number;
}

/** The names the page's guard drops (an adapter has no reach into the core's list). */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * Whether no string in a JSON text can be `__proto__`, `constructor` or `prototype`: such a string is written with
 * those very characters between quotes, or with a \u escape (the other escapes give no letters).
 */
const namesNoPrototypeKey = (text: string) =>
  !text.includes('\\u') && !PROTOTYPE_KEYS.some((name) => text.includes(`"${name}"`));

/**
 * The cuts of a large JSON object's text, and its depth where it names no prototype key, or null for a text to parse
 * whole: a short one, one that is not an object, or one whose skeleton is not JSON's (its whole parse then says why).
 */
export function cutJsonText(
  text: string,
  { minText, splitValue } = { minText: CUT_MIN_TEXT, splitValue: SPLIT_MIN_VALUE },
): JsonCuts | null {
  if (text.length < minText) return null;
  const start = skipSpace(text, 0);
  if (text.charCodeAt(start) !== OPEN_OBJECT) return null;
  const records = new Records();
  const end = members(text, start + 1, records, splitValue, 1);
  if (end === FAILED || skipSpace(text, end) !== text.length) return null;
  const cuts = records.buffer.slice(0, records.length);
  return namesNoPrototypeKey(text) ? { cuts, plainDepth: records.deepest } : { cuts };
}
