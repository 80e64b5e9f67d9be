// JSON as the server and the data file give it.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

export function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Keys that reach an object's prototype when assigned or followed. */
export const PROTOTYPE_KEY_NAMES = ['__proto__', 'constructor', 'prototype'] as const;
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(PROTOTYPE_KEY_NAMES);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/** How deep each value from parseJson nests, so the depth check of a reply does not walk it a second time. */
const parsedDepths = new WeakMap<object, number>();

/**
 * Deletes every member named by a prototype key, at any depth, and gives how deep the value nests (a plain value is
 * 0 deep, {} is 1). Walked level by level, not by recursion, so a hostile text cannot exhaust the stack here.
 */
export function dropPrototypeKeys(value: unknown): number {
  let level: object[] = typeof value === 'object' && value !== null ? [value] : [];
  let depth = 0;
  for (; level.length > 0; depth++) {
    const next: object[] = [];
    for (const v of level) {
      const members = v as Record<string, unknown>;
      for (const key in members) {
        if (PROTOTYPE_KEYS.has(key)) {
          delete members[key];
          continue;
        }
        const member = members[key];
        if (typeof member === 'object' && member !== null) next.push(member);
      }
    }
    level = next;
  }
  return depth;
}

/**
 * JSON.parse for text from outside (replies, the kept sign-in): members named `__proto__`, `constructor` or
 * `prototype` are dropped at any depth, so no later copy or merge can reach a prototype through them. The data file
 * is taken in by restoreData, which drops them as it takes the file's members in.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  const depth = dropPrototypeKeys(value);
  if (typeof value === 'object' && value !== null) parsedDepths.set(value, depth);
  return value;
}

/**
 * Whether a value nests no deeper than `max` objects and arrays (a plain value is 0 deep, {} is 1). Walked level by
 * level, not by recursion, so a hostile reply cannot exhaust the stack here; a reply from parseJson was measured as
 * it was parsed.
 */
export function nestsWithin(value: unknown, max: number): boolean {
  const known = typeof value === 'object' && value !== null ? parsedDepths.get(value) : undefined;
  if (known !== undefined) return known <= max;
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
