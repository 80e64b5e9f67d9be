// A large reply parsed a piece at a time, where the adapter found its cuts: loaded with the first such reply.
import type { HttpReply } from '../platform/ports';
import { dropPrototypeKeys, isPrototypeKey, walkedAlready } from './json';

/**
 * Characters of a reply parsed between two yields: about 10 ms on a slow phone, the guard's walk included, so that
 * a collection of the heap on top still stays under 50 ms.
 */
const PIECES_SLICE = 128 * 1024;

/** A member name as JSON.parse reads its text (quotes included): at once when it holds no escape or control. */
function nameOf(raw: string): string {
  for (let i = 1; i < raw.length - 1; i += 1) {
    const c = raw.charCodeAt(i);
    if (c < 0x20 || c === 0x5c) {
      const name: unknown = JSON.parse(raw);
      if (typeof name !== 'string') throw new SyntaxError('a member name is not a string');
      return name;
    }
  }
  if (raw.charCodeAt(0) !== 0x22 || raw.charCodeAt(raw.length - 1) !== 0x22 || raw.length < 2)
    throw new SyntaxError('a member name is not a string');
  return raw.slice(1, -1);
}

/** The stretch from `from` to `to` of a text given whole or in its parts, without joining the parts. */
function stretches(text: string | readonly string[]): (from: number, to: number) => string {
  const parts = typeof text === 'string' ? [text] : text;
  const starts: number[] = [];
  let length = 0;
  for (const part of parts) {
    starts.push(length);
    length += part.length;
  }
  // the stretches are asked for in order: the part of the last one is where the next begins
  let at = 0;
  return (from, to) => {
    while (at > 0 && starts[at]! > from) at -= 1;
    while (at + 1 < parts.length && starts[at + 1]! <= from) at += 1;
    let i = at;
    let out = parts[i]!.slice(from - starts[i]!, to - starts[i]!);
    while (i + 1 < parts.length && starts[i + 1]! < to) {
      i += 1;
      out += parts[i]!.slice(0, to - starts[i]!);
    }
    return out;
  };
}

/**
 * parseJson of a large reply, its text parsed a piece at a time where the cuts mark it (as HttpReply.cuts describes
 * them), with the main thread handed back between slices of pieces: the same value, guarded the same way and its
 * depth known to guardedWithin, but no task as long as the whole parse. Throws as JSON.parse does where a piece is
 * not JSON. A member named by a prototype key is left out, as parseJson would drop it. Given `plainDepth`
 * (HttpReply's: no string in the text can name a prototype key), the pieces are not walked: that walk took about as
 * long as their parse.
 */
export async function parseJsonInPieces(
  text: string | readonly string[],
  cuts: NonNullable<HttpReply['cuts']>,
  yieldToMain: () => Promise<void>,
  sliceChars = PIECES_SLICE,
  plainDepth?: number,
): Promise<unknown> {
  const slice = stretches(text);
  let namedTwice = false;
  /** Assembles one object from its members' records, from `at` to `end`; gives its depth. */
  const assemble = async (target: Record<string, unknown>, at: number, end: number) => {
    let taken = 0;
    let deepest = 0;
    let twice = false;
    // a later member of the same name replaces the earlier one, whose depth then no longer counts
    const put = (name: string, value: unknown) => {
      if (Object.hasOwn(target, name)) twice = true;
      target[name] = value;
    };
    while (at < end) {
      if (cuts[at + 2]! < 0) {
        const name = nameOf(slice(cuts[at]!, cuts[at + 1]!));
        const object: Record<string, unknown> = {};
        const members = at + 4 + 4 * cuts[at + 3]!;
        // parsed all the same: a text with a bad value there is not JSON
        const inner = await assemble(object, at + 4, members);
        if (!isPrototypeKey(name)) {
          deepest = Math.max(deepest, inner);
          put(name, object);
        }
        at = members;
        continue;
      }
      // a run of members up to the slice's end, parsed as one object: one native parse, and one guard walk
      const from = cuts[at]!;
      let to = cuts[at + 3]!;
      let next = at + 4;
      while (taken + (to - from) < sliceChars && next < end && cuts[next + 2]! >= 0) {
        to = cuts[next + 3]!;
        next += 4;
      }
      const run = JSON.parse(`{${slice(from, to)}}`) as Record<string, unknown>;
      // its depth less one is the deepest of its values; its members named by prototype keys are gone
      if (plainDepth === undefined) deepest = Math.max(deepest, dropPrototypeKeys(run) - 1);
      for (const name in run) put(name, run[name]);
      at = next;
      taken += to - from;
      if (taken >= sliceChars) {
        taken = 0;
        await yieldToMain();
      }
    }
    // walked whole again only for a text that names a member twice (no server of ours sends one)
    if (twice) namedTwice = true;
    return twice ? dropPrototypeKeys(target) : 1 + deepest;
  };

  // the text's arrival was a task's work already
  await yieldToMain();
  const root: Record<string, unknown> = {};
  const depth = await assemble(root, 0, cuts.length);
  // a replaced member's depth counts in the text's but not in the value's
  walkedAlready(root, plainDepth === undefined ? depth : namedTwice ? dropPrototypeKeys(root) : plainDepth);
  return root;
}
