// A large reply parsed a piece at a time, where the adapter found its cuts: loaded with the first such reply.
import type { HttpReply } from '../platform/ports';
import { dropPrototypeKeys, isPrototypeKey, walkedAlready } from './json';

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
  walkedAlready(root, await assemble(root, 0, cuts.length));
  return root;
}
