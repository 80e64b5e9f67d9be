import { emptyData, isPlainObject, REPLACED_LISTS, type StoreData } from './storeData';

/**
 * Merges source into target in place: objects member by member, arrays element by element by position (target
 * elements past the source's length stay), anything else replaces. Objects and arrays are copied, never shared.
 */
export function deepMerge(target: Record<string, unknown> | unknown[], source: Record<string, unknown> | unknown[]) {
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (Array.isArray(value)) {
      if (!Array.isArray(t[key])) t[key] = [];
      deepMerge(t[key] as unknown[], value);
    } else if (isPlainObject(value)) {
      if (!isPlainObject(t[key])) t[key] = {};
      deepMerge(t[key] as Record<string, unknown>, value);
    } else {
      t[key] = value;
    }
  }
  return target;
}

/** A load-db reply that carries the user's data set: only such a reply is merged. */
export function hasLocal(reply: unknown): reply is Record<string, unknown> & { local: unknown } {
  return isPlainObject(reply) && reply.local !== undefined;
}

const replaced: ReadonlySet<string> = new Set(REPLACED_LISTS);

/**
 * Merges a load-db reply into the store's data: deep merge, then the eight lists taken whole from the reply (a list
 * the reply lacks becomes empty). The reply's lists are taken over, not copied: it is a freshly parsed reply.
 */
export function mergeReply(data: StoreData, reply: Record<string, unknown>): void {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(reply)) if (!replaced.has(key)) rest[key] = value;
  deepMerge(data, rest);
  const empty = emptyData();
  for (const list of REPLACED_LISTS) {
    const value = reply[list];
    (data as Record<string, unknown>)[list] = isPlainObject(value) ? value : empty[list];
  }
}
