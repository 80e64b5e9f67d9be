import type { QueuedAction } from '../core/api';
import { KeptPhotoEntry, MaterialReply, QUEUED_FIELDS, readReply, RefusalReply } from '../core/replies';
import { mayBeSentAs, qidOf, type KeptPhotoFields } from '../core/queueEntry';
import { addJobReplyProblem, jobsAwaitingIds, UNUSABLE_ID_MESSAGE } from '../core/newJob';
import type { DB } from '../core/store';
import { sameId, text as idText } from '../core/jobRecord';
import { isPlainObject, type JsonObject, type StoreData } from '../core/storeData';
import type { Clock } from '../platform/ports';
import type { Requests } from './request';

export type GetJSON = Requests['getJSON'];

/** Pauses before failed entries go out again in this run: growing, then every ten minutes. */
export const RETRY_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

/** The upload operations that send queued photo and video files; absent until this device can send files. */
export interface QueueUploads {
  /** qid: the entry's key, sent with the file so the server stores a repeated send once. */
  uploadFile(file: string, name: string, complete: () => void, qid?: string): void;
  uploadVideoFile(file: string, name: string, mimeType: string, complete: () => void, qid?: string): void;
}

/** Sends a photo kept on the phone; the runner hands it the entry's fields and ends the entry by its outcome. */
export interface KeptPhotoSender {
  /**
   * answered: the server has the photo and the device is brought up to date; failed: it stays for a later try;
   * refused: the server will not take it, so it waits for the user's "Send again" or "Discard".
   */
  sendKept(
    fields: KeptPhotoFields,
    qid: string | undefined,
    answered: () => void,
    failed: (reason: string) => void,
    refused: (reason: string) => void,
  ): void;
}

/** The words of a JSON answer that refuses the change (`error` a non-empty text, or true); null for any other. */
export function refusalOf(reply: unknown): string | null {
  const refusal = readReply(RefusalReply, reply);
  if (refusal === null) return null;
  return refusal.error === true ? 'the server refused it' : `the server said: ${refusal.error.trim().slice(0, 200)}`;
}

export interface QueueDeps {
  db: DB;
  getJSON: GetJSON;
  /** The login requests go out under now. */
  senderLogin: () => string;
  isOnline: () => boolean;
  /** Absent where the device cannot send files: upload entries wait untouched. */
  uploads?: QueueUploads;
  /** Absent where the device cannot keep photos: newphoto entries wait untouched. */
  keptPhotos?: KeptPhotoSender;
  /** For the retry pauses and the times kept with each entry. */
  clock: Clock;
  /** An entry the user discarded, for what it leaves behind (a kept photo's file). */
  onDiscard: (entry: JsonObject) => void;
  /** Tells the user of an answer the app cannot take. */
  alert: (text: string) => void;
}

export interface Queue {
  /** Sequence numbers out in this run and not failed since: they are not sent again in this run. */
  readonly queueSent: Set<number>;
  queueProc: () => void;
  queueRm: (seq: string) => void;
  /** Sends the failed and waiting entries at once, without waiting for the next retry; the online handling's runner. */
  sendNow: () => void;
  /** A refused entry goes again: the user asked for it. */
  sendAgain: (seq: string) => void;
  /** The user gives a change up: it leaves the queue unsent. */
  discard: (seq: string) => void;
}

/** Kinds sent as one form request, with the action sent. */
const FORM_KINDS: Readonly<Record<string, QueuedAction | undefined>> = {
  save: 'save',
  addjob: 'addjob',
  safety: 'safety',
  notify: 'technotify',
  refund: 'refund',
  addmaterial: 'addmaterial',
};

/** Applies an addmaterial reply: the material takes the server's product id everywhere the device names it. */
export function applyMaterialReply(data: StoreData, material: JsonObject, reply: unknown): void {
  // an id is a number or a text: anything else would become the key "[object Object]"
  const created = readReply(MaterialReply, reply);
  if (created === null) return;
  const oldId = idText(material.pid);
  const newId = idText(created.product_id);
  if (isPlainObject(data.materials) && oldId in data.materials) {
    const rekeyed: JsonObject = {};
    for (const [key, entry] of Object.entries(data.materials)) {
      if (key === oldId) {
        if (isPlainObject(entry) && sameId(entry.id, oldId)) entry.id = created.product_id;
        rekeyed[newId] = entry;
      } else rekeyed[key] = entry;
    }
    data.materials = rekeyed;
  }
  if (idText(created.supplier_id) !== '') {
    const suppliers = isPlainObject(data.suppliers) ? data.suppliers : (data.suppliers = {});
    suppliers[idText(created.supplier_id)] = { id: created.supplier_id, title: material.supplier ?? '' };
  }
  const renameIn = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const item of list) if (isPlainObject(item) && sameId(item.pid, oldId)) item.pid = created.product_id;
  };
  const job = data.jobs[String(material.jobid)];
  if (isPlainObject(job)) renameIn(job.materials);
  for (const entry of Object.values(data.queue)) {
    if (!isPlainObject(entry) || entry.action !== 'save' || !Array.isArray(entry.params)) continue;
    const record = entry.params[0];
    if (isPlainObject(record) && sameId(record.id, material.jobid)) renameIn(record.materials);
  }
}

const isRefused = (entry: unknown) =>
  isPlainObject(entry) && isPlainObject(entry.lastTry) && entry.lastTry.result === 'refused';

export function createQueue(deps: QueueDeps): Queue {
  // every change the queue makes goes through the store, which writes it and tells the channel; answers and
  // failures are told on the same channel
  const { db, clock } = deps;
  const { events } = db;
  const queueSent = new Set<number>();
  const now = () => clock.now();
  let failuresInARow = 0;
  // failed in this run and waiting for the pause, the next online notification or "Send now"
  const resting = new Set<number>();
  let retry: ReturnType<Clock['setTimeout']> | null = null;
  // a job's save out now, by job id: its next save waits for this one's answer, so they reach the server in order
  const savesOut = new Map<string, number>();
  // jobs with a save held behind the one out: their answer runs the queue again
  const held = new Set<string>();
  const toldRefused = new Set<string>();
  // an append runs the queue: the entry is in the file already
  events.on('queueAppended', () => queueProc());

  function sending(entry: JsonObject): void {
    db.change(() => void (entry.lastTry = { at: now(), result: 'sending' }), 'later');
  }

  function answered(): void {
    failuresInARow = 0;
    // written with the entry's removal that follows
    db.data.lastSynced = now();
  }

  /** The entry stays, kept as failed with why; it goes again after the next pause or online notification. */
  function failed(seq: string, entry: JsonObject, reason: string): void {
    queueSent.delete(Number(seq));
    resting.add(Number(seq));
    db.change(() => void (entry.lastTry = { at: now(), result: 'failed', reason }));
    events.emit('entryFailed', { seq, action: String(entry.action), reason, refused: false });
    if (retry !== null) return;
    const pause = RETRY_MS[Math.min(failuresInARow, RETRY_MS.length - 1)]!;
    failuresInARow += 1;
    retry = clock.setTimeout(() => {
      retry = null;
      resting.clear();
      queueProc();
    }, pause);
  }

  /** The entry's request has ended, however: a save held behind it may go now. */
  function ended(job: string | null, seq: string): void {
    if (job === null || savesOut.get(job) !== Number(seq)) return;
    savesOut.delete(job);
    if (held.delete(job)) queueProc();
  }

  /** The server will not take it: kept, not retried, until the user sends it again or discards it. */
  function refused(seq: string, entry: JsonObject, reason: string): void {
    queueSent.delete(Number(seq));
    db.change(() => void (entry.lastTry = { at: now(), result: 'refused', reason }));
    events.emit('entryFailed', { seq, action: String(entry.action), reason, refused: true });
  }

  /**
   * Saves are whole records: of a job's saves by one user, a waiting older one is taken up in the newest, so an
   * older record never follows a newer one. The one out now stays: its answer is still to come.
   */
  function foldSaves(): void {
    const entries = Object.entries(db.data.queue).sort((a, b) => Number(b[0]) - Number(a[0]));
    const newest = new Set<string>();
    for (const [seq, entry] of entries) {
      if (!isPlainObject(entry) || entry.action !== 'save' || !Array.isArray(entry.params)) continue;
      const fields: unknown = entry.params[0];
      if (!isPlainObject(fields)) continue;
      const job = idText(fields.id);
      if (job === '') continue;
      const owner = typeof entry.login === 'string' ? entry.login.toLowerCase() : '\u0000';
      const key = `${job}\u0000${owner}`;
      if (!newest.has(key)) newest.add(key);
      else if (savesOut.get(job) !== Number(seq) && !isRefused(entry)) queueRm(seq);
    }
  }

  function queueRm(seq: string): void {
    const old = db.data.queue;
    if (!(seq in old)) return;
    const next: StoreData['queue'] = {};
    for (const [key, entry] of Object.entries(old)) if (key !== seq) next[key] = entry;
    // every removal reaches the file (coalesced), so an answered entry is not sent again after a restart
    db.change((data) => void (data.queue = next));
  }

  /** The job a change names, for the kinds that wait for a new job's real id. */
  function jobOf(action: string, fields: unknown): string | null {
    if (!isPlainObject(fields)) return null;
    const id = action === 'save' ? fields.id : action === 'safety' || action === 'addmaterial' ? fields.jobid : null;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
  }

  function dispatch(seq: string, entry: unknown, awaiting: ReadonlySet<string>): void {
    if (!isPlainObject(entry) || !Array.isArray(entry.params) || typeof entry.action !== 'string') {
      queueRm(seq);
      return;
    }
    const { action, params } = entry;
    // another user's change waits, untouched, until that user signs in again
    if (!mayBeSentAs(entry, deps.senderLogin())) {
      queueSent.delete(Number(seq));
      return;
    }
    const form = FORM_KINDS[action];
    if (form) {
      const raw: unknown = params[0];
      // a change to a job booked on this device goes under the server's id, once its booking is answered
      const job = awaiting.size > 0 ? jobOf(action, raw) : null;
      if (job !== null && awaiting.has(job)) {
        queueSent.delete(Number(seq));
        return;
      }
      const fields = readReply(QUEUED_FIELDS[form], raw);
      if (fields === null) {
        queueRm(seq);
        return;
      }
      // one save of a job at a time: the next goes after this one's answer
      const saveOf = action === 'save' && 'id' in fields ? idText(fields.id) : null;
      if (saveOf !== null && savesOut.has(saveOf)) {
        queueSent.delete(Number(seq));
        held.add(saveOf);
        return;
      }
      if (saveOf !== null) savesOut.set(saveOf, Number(seq));
      sending(entry);
      // the id goes last, after every field of the entry's own; the stored fields stay as they are
      const qid = qidOf(entry);
      const sent = qid !== undefined ? { ...fields, qid } : fields;
      deps.getJSON(
        form,
        sent,
        (reply) => {
          // no reply: not sent (no credentials); the entry waits for the next sign-in or start
          if (reply === undefined) {
            queueSent.delete(Number(seq));
            db.change(() => void delete entry.lastTry, 'later');
            ended(saveOf, seq);
            return;
          }
          // a refusal in the server's words: kept as failed, so the change is not erased without a word
          const refusal = refusalOf(reply);
          if (refusal !== null) {
            failed(seq, entry, refusal);
            ended(saveOf, seq);
            return;
          }
          // an id the booked job cannot take leaves it under its temporary id, its booking failed, its changes held
          const unusable = action === 'addjob' ? addJobReplyProblem(db.data, fields, reply) : null;
          if (unusable !== null) {
            failed(seq, entry, unusable);
            // once a run: the retries of the same booking need not say it again
            if (!toldRefused.has(seq)) deps.alert(UNUSABLE_ID_MESSAGE);
            toldRefused.add(seq);
            ended(saveOf, seq);
            return;
          }
          answered();
          queueRm(seq);
          // the store marks a save answered, the booking moves a new job to its server id
          events.emit('entryAnswered', { seq, action, fields, reply });
          ended(saveOf, seq);
          if (action === 'addjob') {
            // the changes held for the new job go now, under its new id
            queueProc();
          } else if (action === 'addmaterial') db.change((data) => applyMaterialReply(data, fields, reply), 'later');
        },
        true,
        (reason) => {
          failed(seq, entry, reason);
          ended(saveOf, seq);
        },
      );
      return;
    }
    if (action === 'newphoto') {
      const fields = readReply(KeptPhotoEntry, params[0]);
      if (fields === null) {
        queueRm(seq);
        return;
      }
      const sender = deps.keptPhotos;
      // a photo for a job booked on this device goes under the server's id; no sender yet: it waits untouched
      if (!sender || (awaiting.size > 0 && awaiting.has(fields.job_id))) {
        queueSent.delete(Number(seq));
        return;
      }
      sending(entry);
      sender.sendKept(
        fields,
        qidOf(entry),
        () => {
          answered();
          queueRm(seq);
          events.emit('entryAnswered', { seq, action, fields, reply: null });
        },
        (reason) => failed(seq, entry, reason),
        (reason) => refused(seq, entry, reason),
      );
      return;
    }
    if (action === 'upload' || action === 'upload-video') {
      const [file, name, mime] = params as unknown[];
      const video = action === 'upload-video';
      if (typeof file !== 'string' || typeof name !== 'string' || (video && typeof mime !== 'string')) {
        queueRm(seq);
        return;
      }
      const uploads = deps.uploads;
      // no file sender on this device yet: the entry waits, untouched and not counted as sent
      if (!uploads) {
        queueSent.delete(Number(seq));
        return;
      }
      sending(entry);
      // uploads end in a removal whether they succeeded or not
      const done = () => queueRm(seq);
      const qid = qidOf(entry);
      if (video && typeof mime === 'string') uploads.uploadVideoFile(file, name, mime, done, qid);
      else uploads.uploadFile(file, name, done, qid);
      return;
    }
    queueRm(seq);
  }

  function queueProc(): void {
    if (!deps.isOnline()) return;
    foldSaves();
    // the pass goes over the entries as they were when it began
    const entries = Object.entries(db.data.queue).sort((a, b) => Number(a[0]) - Number(b[0]));
    const awaiting = jobsAwaitingIds(db.data);
    for (const [seq, entry] of entries) {
      const n = Number(seq);
      if (queueSent.has(n) || resting.has(n) || isRefused(entry)) continue;
      queueSent.add(n);
      dispatch(seq, entry, awaiting);
    }
  }

  function sendNow(): void {
    if (retry !== null) clock?.clearTimeout(retry);
    retry = null;
    failuresInARow = 0;
    resting.clear();
    queueProc();
  }

  return {
    queueSent,
    queueProc,
    queueRm,
    sendNow,
    sendAgain(seq) {
      const entry = db.data.queue[seq];
      if (!isPlainObject(entry)) return;
      resting.delete(Number(seq));
      db.change(() => {
        if (isRefused(entry)) delete entry.lastTry;
      });
      queueProc();
    },
    discard(seq) {
      const entry = db.data.queue[seq];
      if (!isPlainObject(entry)) return;
      // one out now is not taken back: its answer ends it
      const tried = entry.lastTry;
      if (queueSent.has(Number(seq)) && isPlainObject(tried) && tried.result === 'sending') return;
      resting.delete(Number(seq));
      queueRm(seq);
      deps.onDiscard(entry);
    },
  };
}
