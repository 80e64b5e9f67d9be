// JSON as the server and the data file give it.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

export function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Keys that reach an object's prototype when assigned or followed. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/**
 * JSON.parse for text from outside (replies, the data file): members named `__proto__`, `constructor` or
 * `prototype` are dropped, so no later copy or merge can reach a prototype through them. Most texts hold none of
 * the three names, and skip the slower reviver.
 */
export function parseJson(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('constructor') && !text.includes('prototype'))
    return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => (PROTOTYPE_KEYS.has(key) ? undefined : value));
}

/**
 * Whether a value nests no deeper than `max` objects and arrays (a plain value is 0 deep, {} is 1). Walked level by
 * level, not by recursion, so a hostile reply cannot exhaust the stack here.
 */
export function nestsWithin(value: unknown, max: number): boolean {
  let level: object[] = typeof value === 'object' && value !== null ? [value] : [];
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > max) return false;
    const next: object[] = [];
    for (const v of level) {
      const members = v as Record<string, unknown>;
      for (const key in members) {
        const member = members[key];
        if (typeof member === 'object' && member !== null) next.push(member);
      }
    }
    level = next;
  }
  return true;
}
