// The outbox's lines: one per waiting change, in words a cleaner understands, with what the user may do with it.
import { isPlainObject, type JsonObject } from '../core/json';
import { mayBeSentAs, type LastTry } from '../core/queueEntry';
import type { StoreData } from '../core/storeData';
import { textOf, when } from './outbox';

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
