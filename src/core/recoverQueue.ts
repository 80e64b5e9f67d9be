// The waiting changes of a data file that no longer parses as a whole: a byte lost or changed elsewhere in the file
// must not cost the changes that are still whole in it.
import { isPlainObject, type JsonObject } from './json';

/** Where the object that opens at `start` closes, minding strings and their escapes; -1 when it does not. */
function closeOf(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

const MEMBER = '"queue":{';

/**
 * The queue entries still whole in a damaged data file's text, by sequence number, and the counter to go on
 * from; null when the text holds no queue. An entry that is itself damaged is lost; the others are kept.
 */
export function recoverQueue(text: string): { queue: Record<string, JsonObject>; queueCounter: number } | null {
  // the store's own member, not a text inside a record (that one would be escaped); the queue comes after the jobs
  let at = text.lastIndexOf(MEMBER);
  while (at > 0 && text[at - 1] !== ',' && text[at - 1] !== '{') at = text.lastIndexOf(MEMBER, at - 1);
  if (at <= 0) return null;
  const queue: Record<string, JsonObject> = {};
  const entry = /"(\d+)":\{/g;
  let pos = at + MEMBER.length;
  for (; text[pos] !== '}';) {
    entry.lastIndex = pos;
    const found = entry.exec(text);
    if (!found) break;
    const open = found.index + found[0].length - 1;
    const close = closeOf(text, open);
    let value: unknown;
    try {
      value = close < 0 ? undefined : JSON.parse(text.slice(open, close + 1));
    } catch {
      value = undefined;
    }
    // a record's own maps have numbered members too: an entry names its kind and its parameters
    if (isPlainObject(value) && typeof value.action === 'string' && Array.isArray(value.params)) {
      queue[found[1]!] = value;
      pos = close + 1;
      if (text[pos] === ',') pos += 1;
    } else pos = open + 1;
  }
  const counted = /"queueCounter":(\d+)/.exec(text.slice(at));
  const highest = Math.max(0, ...Object.keys(queue).map(Number));
  return { queue, queueCounter: Math.max(highest, counted ? Number(counted[1]) : 0) };
}
