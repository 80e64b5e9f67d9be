// What the outgoing queue looks like to the user: a status line and one line per waiting change.
import { timefromnow } from '../core/formats';
import { isPlainObject, type JsonObject } from '../core/json';
import { mayBeSentAs, type LastTry } from '../core/queueEntry';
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
function when(ms: number, now: number): string {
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

export type LineState = 'waiting' | 'sending' | 'failed' | 'refused';

export interface OutboxLine {
  seq: string;
  /** What the change is, in words a cleaner understands. */
  what: string;
  /** Where it stands. */
  state: LineState;
  stateText: string;
  /** The job it belongs to, when it has one. */
  jobId: string | null;
  /** The user may give it up: it failed, was refused, or has no one to send it. */
  canDiscard: boolean;
  /** Refused: it goes again only when the user asks. */
  canSendAgain: boolean;
}

function lastTry(entry: JsonObject): LastTry | null {
  const t = entry.lastTry;
  return isPlainObject(t) &&
    typeof t.at === 'number' &&
    (t.result === 'sending' || t.result === 'failed' || t.result === 'refused')
    ? (t as unknown as LastTry)
    : null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function describe(action: unknown, fields: JsonObject, queuedAt: unknown, now: number): [string, string | null] {
  const job = textOf(fields.id) || textOf(fields.jobid) || textOf(fields.job_id);
  const ofJob = (label: string) => (job ? `${label} job ${job}` : `${label} job`);
  switch (action) {
    case 'save': {
      const parts = [ofJob('Save')];
      const name = textOf(fields.name);
      if (name) parts.push(name);
      if (typeof queuedAt === 'number') parts.push(when(queuedAt, now));
      return [parts.join(', '), job || null];
    }
    case 'addjob': {
      const title = textOf(fields.title) || textOf(fields.name);
      return [`${title ? `New job ${title}` : 'New job'} (not yet on the server)`, job || null];
    }
    case 'safety':
      return [ofJob('Safety check'), job || null];
    case 'notify':
      return ['Notify workers', null];
    case 'refund':
      return [ofJob('Refund'), job || null];
    case 'addmaterial':
      return [ofJob('Material for'), job || null];
    case 'upload':
      return ['Photo upload', null];
    case 'upload-video':
      return ['Video upload', null];
    case 'newphoto':
      return [job ? `Photo for job ${job}` : 'Photo', job || null];
    default:
      return ['Other change', null];
  }
}

export interface OutboxContext {
  online: boolean;
  /** Entries out in this run and not failed since. */
  queueSent: ReadonlySet<number>;
  /** The login requests go out under now. */
  sender: string;
  now: number;
}

// made while nobody was signed in: nobody's business but the phone's, so whoever is signed in may discard it
const isOwnerless = (entry: JsonObject) => entry.login === '';

/**
 * One line per entry of the queue that may go out under the sender, or that names nobody, oldest first. Another user's entries have no
 * line: their customers, jobs and login are that user's business (`othersWaiting` counts them).
 */
export function outboxLines(data: StoreData, ctx: OutboxContext): OutboxLine[] {
  const entries = Object.entries(data.queue)
    .filter(([, raw]) => !isPlainObject(raw) || isOwnerless(raw) || mayBeSentAs(raw, ctx.sender))
    .sort((a, b) => Number(a[0]) - Number(b[0]));
  return entries.map(([seq, raw]) => {
    const entry: JsonObject = isPlainObject(raw) ? raw : {};
    const params = Array.isArray(entry.params) ? entry.params : [];
    const fields = isPlainObject(params[0]) ? params[0] : {};
    const [what, jobId] = describe(entry.action, fields, entry.queuedAt, ctx.now);
    const tried = lastTry(entry);
    let state: LineState = 'waiting';
    let stateText: string;
    let ownerless = false;
    if (tried?.result === 'refused') {
      state = 'refused';
      stateText = `Refused at ${when(tried.at, ctx.now)}${tried.reason ? `: ${tried.reason}` : ''}`;
    } else if (tried?.result === 'failed') {
      state = 'failed';
      stateText = `Failed at ${when(tried.at, ctx.now)}${tried.reason ? `: ${tried.reason}` : ''}`;
    } else if (ctx.queueSent.has(Number(seq)) && tried?.result === 'sending') {
      state = 'sending';
      stateText = 'Sending…';
    } else if (entry.login === '') {
      ownerless = true;
      stateText = "Made while nobody was signed in: it is not sent in anyone's name";
    } else stateText = ctx.online ? 'Waiting to be sent' : 'Waiting for signal';
    const canDiscard = state === 'failed' || state === 'refused' || ownerless;
    return { seq, what, state, stateText, jobId, canDiscard, canSendAgain: state === 'refused' };
  });
}

/** How many entries of the queue belong to another user than the sender (nothing else of them is shown). */
export function othersWaiting(data: StoreData, sender: string): number {
  let n = 0;
  for (const seq in data.queue) {
    const entry = data.queue[seq];
    if (isPlainObject(entry) && !isOwnerless(entry) && !mayBeSentAs(entry, sender)) n += 1;
  }
  return n;
}

/** "2 changes of another user wait on this phone"; empty for none. */
export function othersWaitingText(n: number): string {
  if (n === 0) return '';
  return n === 1 ? '1 change of another user waits on this phone' : `${n} changes of another user wait on this phone`;
}

/**
 * The jobs booked on this phone by another user and not yet on the server: kept in the store so they go out under
 * their own user, but not listed for anyone else.
 */
export function othersBookings(data: StoreData, sender: string): Set<string> {
  const ids = new Set<string>();
  for (const seq in data.queue) {
    const entry = data.queue[seq];
    if (!isPlainObject(entry) || entry.action !== 'addjob' || mayBeSentAs(entry, sender)) continue;
    const fields = Array.isArray(entry.params) ? entry.params[0] : undefined;
    const id = isPlainObject(fields) ? textOf(fields.id) : '';
    if (id) ids.add(id);
  }
  return ids;
}

/** The jobs whose saved changes or booking have not reached the server yet. */
export function jobsNotYetSent(data: StoreData): Set<string> {
  const ids = new Set<string>();
  for (const entry of Object.values(data.queue)) {
    if (!isPlainObject(entry) || (entry.action !== 'save' && entry.action !== 'addjob')) continue;
    const fields = Array.isArray(entry.params) ? entry.params[0] : undefined;
    if (isPlainObject(fields)) {
      const id = textOf(fields.id);
      if (id) ids.add(id);
    }
  }
  return ids;
}
