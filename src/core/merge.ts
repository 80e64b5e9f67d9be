import { isDataSetReply } from './api';
import { guardedWithin, isPrototypeKey } from './json';
import { entryFields } from './queueEntry';
import { VERSION_MEMBER } from './restore';
import { emptyData, isPlainObject, REPLACED_LISTS, type StoreData } from './storeData';

/**
 * Merges source into target in place: objects member by member, arrays element by element by position (target
 * elements past the source's length stay), anything else replaces. Objects and arrays are copied, never shared.
 * Only own keys are walked, and keys that would reach a prototype are skipped.
 */
export function deepMerge(target: Record<string, unknown> | unknown[], source: Record<string, unknown> | unknown[]) {
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (isPrototypeKey(key)) continue;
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

/**
 * How deep the merge follows a reply. The user's data set nests about eight deep (a job's photo types, their photos,
 * a photo's fields); a reply far deeper is broken or hostile, and would exhaust the stack in the merge and the write.
 */
export const MAX_REPLY_DEPTH = 64;

/**
 * A load-db reply that carries the user's data set, its profile an object, and nests no deeper than the merge
 * follows: only such a reply is merged. Any other is a failed sign-in or refresh, with nothing merged or written.
 * The one gate of a load-db reply: members that would reach a prototype are dropped from it here, at any depth,
 * unless that was done as it was parsed or before.
 */
export function hasLocal(reply: unknown): reply is Record<string, unknown> & { local: Record<string, unknown> } {
  return isDataSetReply(reply) && guardedWithin(reply, MAX_REPLY_DEPTH);
}

/**
 * Members only the phone keeps: its outgoing queue, its counter, when it last heard from the server and the file's
 * format. A reply never sets them, or a server could replace a waiting change with one of its own, sent in the
 * user's name, or make the next start read the file as another format.
 */
export const PHONE_ONLY: ReadonlySet<string> = new Set(['queue', 'queueCounter', 'lastSynced', VERSION_MEMBER]);

/** Fields of the profile that an earlier version kept credentials in: a reply that names them is not taken. */
const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set(['login', 'password', 'last_login', 'last_password']);

type Kind = 'object' | 'array' | 'number' | 'other';
const kindOf = (v: unknown): Kind =>
  Array.isArray(v) ? 'array' : isPlainObject(v) ? 'object' : typeof v === 'number' ? 'number' : 'other';

/** A list sent as an array becomes the map the store keeps, keyed by each entry's id; entries without one are dropped. */
export function listAsMap(list: unknown[]): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const id = entry.id;
    if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
      const key = String(id);
      if (!isPrototypeKey(key)) map[key] = entry;
    }
  }
  return map;
}

const replaced: ReadonlySet<string> = new Set(REPLACED_LISTS);

/**
 * Merges a load-db reply into the store's data: deep merge, then the eight lists taken whole from the reply (a list
 * the reply lacks becomes empty, one sent as an array a map by id). A member of the store's own set that arrives
 * with the wrong type keeps the stored value; the phone's own members and credential fields in `local` are never
 * taken. The reply's lists are taken over, not copied: it is a freshly parsed reply.
 */
export function mergeReply(data: StoreData, reply: Record<string, unknown>): void {
  const empty = emptyData() as Record<string, unknown>;
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(reply)) {
    if (replaced.has(key) || isPrototypeKey(key) || PHONE_ONLY.has(key)) continue;
    if (key in empty && kindOf(value) !== kindOf(empty[key])) continue;
    rest[key] = value;
  }
  // a password must never reach the data file, and the next start would take these for a remembered sign-in
  if (isPlainObject(rest.local) && Object.keys(rest.local).some((k) => CREDENTIAL_FIELDS.has(k)))
    rest.local = Object.fromEntries(Object.entries(rest.local).filter(([k]) => !CREDENTIAL_FIELDS.has(k)));
  deepMerge(data, rest);
  for (const list of REPLACED_LISTS) {
    const value = reply[list];
    if (value === undefined) (data as Record<string, unknown>)[list] = empty[list];
    else if (Array.isArray(value)) (data as Record<string, unknown>)[list] = listAsMap(value);
    else if (isPlainObject(value)) (data as Record<string, unknown>)[list] = value;
  }
}

/** The job a waiting save or booking carries, with the key the store keeps it under. */
function waitingJob(entry: unknown): { key: string; record: Record<string, unknown>; booking: boolean } | null {
  if (!isPlainObject(entry) || (entry.action !== 'save' && entry.action !== 'addjob')) return null;
  const record = entryFields(entry);
  if (record === null) return null;
  const id = record.id;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
  const key = String(id);
  return isPrototypeKey(key) ? null : { key, record, booking: entry.action === 'addjob' };
}

/**
 * After a load-db merge: every job with a save or booking still in the queue shows the record of its latest waiting
 * entry, since the server's version does not hold it yet. A job booked on the device that the reply lacks is put
 * back. The store gets a copy, so the entry keeps the record as it was queued.
 */
export function keepWaitingChanges(data: StoreData): void {
  const latest = new Map<string, { record: Record<string, unknown>; booking: boolean }>();
  const bySeq = Object.entries(data.queue).sort((a, b) => Number(a[0]) - Number(b[0]));
  for (const [, entry] of bySeq) {
    const job = waitingJob(entry);
    if (!job) continue;
    const booking = job.booking || latest.get(job.key)?.booking === true;
    latest.set(job.key, { record: job.record, booking });
  }
  for (const [key, { record, booking }] of latest) {
    if (!Object.hasOwn(data.jobs, key) && !booking) continue;
    data.jobs[key] = structuredClone(record);
  }
}
