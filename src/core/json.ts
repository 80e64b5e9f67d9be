// JSON as the server and the data file give it.
import type { HttpReply } from '../platform/ports';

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

/**
 * Characters of a reply parsed between two yields: about 10 ms on a slow phone, the guard's walk included, so that
 * a collection of the heap on top still stays under 50 ms.
 */
const PIECES_SLICE = 128 * 1024;

/** A member name's text, quotes included, as JSON.parse reads it: at once when it holds no escape or control. */
function nameOf(text: string, from: number, to: number): string {
  for (let i = from + 1; i < to - 1; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x5c) {
      const name: unknown = JSON.parse(text.slice(from, to));
      if (typeof name !== 'string') throw new SyntaxError('a member name is not a string');
      return name;
    }
  }
  if (text.charCodeAt(from) !== 0x22 || text.charCodeAt(to - 1) !== 0x22 || to - from < 2)
    throw new SyntaxError('a member name is not a string');
  return text.slice(from + 1, to - 1);
}

/**
 * parseJson of a large reply, its text parsed a piece at a time where the cuts mark it (as HttpReply.cuts describes
 * them), with the main thread handed back between slices of pieces: the same value, guarded the same way and its
 * depth known to guardedWithin, but no task as long as the whole parse. Throws as JSON.parse does where a piece is
 * not JSON. A member named by a prototype key is left out, as parseJson would drop it.
 */
export async function parseJsonInPieces(
  text: string,
  cuts: NonNullable<HttpReply['cuts']>,
  yieldToMain: () => Promise<void>,
  sliceChars = PIECES_SLICE,
): Promise<unknown> {
  /** Assembles one object from its members' records, from `at`; gives its depth and where its records end. */
  const assemble = async (target: Record<string, unknown>, at: number, end: number) => {
    let taken = 0;
    // the slice's values, walked by the guard as one: its depth less one is the deepest of them
    let batch: unknown[] = [];
    let deepest = 0;
    let twice = false;
    const guardBatch = () => {
      if (batch.length > 0) deepest = Math.max(deepest, dropPrototypeKeys(batch) - 1);
      batch = [];
    };
    while (at < end) {
      const name = nameOf(text, cuts[at]!, cuts[at + 1]!);
      // parsed all the same: a text with a bad value there is not JSON
      const dropped = isPrototypeKey(name);
      let value: unknown;
      if (cuts[at + 2]! >= 0) {
        value = JSON.parse(text.slice(cuts[at + 2], cuts[at + 3]));
        taken += cuts[at + 3]! - cuts[at + 2]!;
        if (!dropped) batch.push(value);
        at += 4;
      } else {
        const object: Record<string, unknown> = {};
        const members = at + 4 + 4 * cuts[at + 3]!;
        guardBatch();
        const inner = await assemble(object, at + 4, members);
        if (!dropped) deepest = Math.max(deepest, inner);
        value = object;
        at = members;
      }
      if (!dropped) {
        // a later member of the same name replaces the earlier one, whose depth then no longer counts
        if (Object.hasOwn(target, name)) twice = true;
        target[name] = value;
      }
      if (taken >= sliceChars) {
        guardBatch();
        taken = 0;
        await yieldToMain();
      }
    }
    guardBatch();
    // walked whole again only for a text that names a member twice (no server of ours sends one)
    return twice ? dropPrototypeKeys(target) : 1 + deepest;
  };

  // the text's arrival was a task's work already
  await yieldToMain();
  const root: Record<string, unknown> = {};
  parsedDepths.set(root, await assemble(root, 0, cuts.length));
  return root;
}
