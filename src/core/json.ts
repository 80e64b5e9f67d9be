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

/** Records how deep a value nests that a parse of ours has walked for prototype keys already. */
export function walkedAlready(value: object, depth: number): void {
  parsedDepths.set(value, depth);
}

/**
 * Deletes every member named by a prototype key, at any depth, and gives how deep the value nests (a plain value is
 * 0 deep, {} is 1). Walked level by level, not by recursion, so a hostile text cannot exhaust the stack here.
 */
export function dropPrototypeKeys(value: unknown): number {
  const walk = prototypeKeyWalk(value);
  while (walk.step(Infinity));
  return walk.depth();
}

/** The walk of dropPrototypeKeys, taken a number of members at a time; step says whether any are left. */
function prototypeKeyWalk(value: unknown): { step(members: number): boolean; depth(): number } {
  let level: object[] = typeof value === 'object' && value !== null ? [value] : [];
  let next: object[] = [];
  let at = 0;
  let depth = level.length;
  return {
    step(members) {
      let done = 0;
      while (done < members) {
        if (at === level.length) {
          if (next.length === 0) return false;
          [level, next, at] = [next, [], 0];
          depth += 1;
        }
        const object = level[at++] as Record<string, unknown>;
        for (const key in object) {
          done += 1;
          if (PROTOTYPE_KEYS.has(key)) {
            delete object[key];
            continue;
          }
          const member = object[key];
          if (typeof member === 'object' && member !== null) next.push(member);
        }
      }
      return at < level.length || next.length > 0;
    },
    depth: () => depth,
  };
}

/** Members walked between two yields: about 10 ms on a slow phone. */
const GUARD_SLICE = 25_000;

/**
 * As dropPrototypeKeys, in slices with the main thread handed back between them, for a reply too large to walk in
 * one task; its depth is then known to guardedWithin. The value must not change until this resolves.
 */
export async function dropPrototypeKeysInSlices(value: unknown, yieldToMain: () => Promise<void>): Promise<void> {
  // parsed by parseJson or parseJsonInPieces: walked already
  if (typeof value === 'object' && value !== null && parsedDepths.has(value)) return;
  const walk = prototypeKeyWalk(value);
  while (walk.step(GUARD_SLICE)) await yieldToMain();
  if (typeof value === 'object' && value !== null) parsedDepths.set(value, walk.depth());
}

/**
 * Whether a value nests no deeper than `max` objects and arrays, with every member named by a prototype key dropped
 * from it: one walk, or none for a value already walked by parseJson or dropPrototypeKeysInSlices.
 */
export function guardedWithin(value: unknown, max: number): boolean {
  const known = typeof value === 'object' && value !== null ? parsedDepths.get(value) : undefined;
  return (known ?? dropPrototypeKeys(value)) <= max;
}

/**
 * JSON.parse for text from outside (replies, the kept sign-in): members named `__proto__`, `constructor` or
 * `prototype` are dropped at any depth, so no later copy or merge can reach a prototype through them. The data file
 * is taken in by restoreData, which drops them as it takes the file's members in; a load-db reply by hasLocal, its
 * one gate, or in slices before it.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  const depth = dropPrototypeKeys(value);
  if (typeof value === 'object' && value !== null) parsedDepths.set(value, depth);
  return value;
}
