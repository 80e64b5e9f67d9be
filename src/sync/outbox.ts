// What the outgoing queue looks like on the status line: the counts, and the jobs whose changes wait. The outbox's
// own lines are in outboxLines.ts, loaded when it is first opened.
import { timefromnow } from '../core/formats';
import { isPlainObject } from '../core/json';
import { entryFields, mayBeSentAs } from '../core/queueEntry';
import type { StoreData } from '../core/storeData';

export interface SyncSummary {
  online: boolean;
  /** Every change still in the queue, whoever made it. */
  waiting: number;
  failed: number;
  /** When the server last answered (ms), if ever. */
  lastSynced: number | null;
}

export function syncSummary(data: StoreData, online: boolean): SyncSummary {
  let waiting = 0;
  let failed = 0;
  // runs after every answer: a plain loop, no lists made
  const queue = data.queue;
  for (const seq in queue) {
    waiting += 1;
    const tried = (queue[seq] as { lastTry?: { result?: unknown } } | null)?.lastTry;
    if (tried?.result === 'failed' || tried?.result === 'refused') failed += 1;
  }
  const last = data.lastSynced;
  return { online, waiting, failed, lastSynced: typeof last === 'number' && Number.isFinite(last) ? last : null };
}

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** dd/mm/yyyy HH:MM, or HH:MM alone for today. */
export function when(ms: number, now: number): string {
  if (sameDay(ms, now)) return timefromnow(ms);
  const d = new Date(ms);
  const day = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  return `${day} ${timefromnow(ms)}`;
}

/** "Online · 3 changes waiting, 1 failed · Last synced 10:42": the parts that say something. */
export function statusText(s: SyncSummary, now: number): string {
  const parts = [s.online ? 'Online' : 'Offline'];
  if (s.waiting > 0) {
    const count = `${s.waiting} ${s.waiting === 1 ? 'change' : 'changes'} waiting`;
    parts.push(s.failed > 0 ? `${count}, ${s.failed} failed` : count);
  }
  if (s.lastSynced !== null) parts.push(`Last synced ${when(s.lastSynced, now)}`);
  return parts.join(' · ');
}

/** A job id or name as text: trimmed, a number written out, anything else empty. */
export const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * The jobs booked on this phone by another user and not yet on the server: kept in the store so they go out under
 * their own user, but not listed for anyone else.
 */
export function othersBookings(data: StoreData, sender: string): Set<string> {
  const ids = new Set<string>();
  for (const seq in data.queue) {
    const entry = data.queue[seq];
    if (!isPlainObject(entry) || entry.action !== 'addjob' || mayBeSentAs(entry, sender)) continue;
    const id = textOf(entryFields(entry)?.id);
    if (id) ids.add(id);
  }
  return ids;
}

/** The jobs whose saved changes or booking have not reached the server yet. */
export function jobsNotYetSent(data: StoreData): Set<string> {
  const ids = new Set<string>();
  for (const entry of Object.values(data.queue)) {
    if (!isPlainObject(entry) || (entry.action !== 'save' && entry.action !== 'addjob')) continue;
    const id = textOf(entryFields(entry)?.id);
    if (id) ids.add(id);
  }
  return ids;
}
