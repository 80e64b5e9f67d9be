import { mayBeSentAs } from '../core/queueEntry';
import type { DB } from '../core/store';
import { sameId } from '../core/jobRecord';
import { isPlainObject, type JsonObject, type StoreData } from '../core/storeData';
import type { Completion } from './request';

export type GetJSON = (action: string, data: Record<string, unknown>, success: Completion, loginOnly: boolean) => void;

/** The upload operations that send queued photo and video files; absent until this device can send files. */
export interface QueueUploads {
  uploadFile(file: string, name: string, complete: () => void): void;
  uploadVideoFile(file: string, name: string, mimeType: string, complete: () => void): void;
}

export interface QueueDeps {
  db: DB;
  getJSON: GetJSON;
  /** The login requests go out under now. */
  senderLogin: () => string;
  isOnline: () => boolean;
  /** Gives a new job its server id once its addjob is answered. */
  addJobComplete?: (record: JsonObject, reply: unknown) => void;
  uploads?: () => QueueUploads | undefined;
}

export interface Queue {
  /** Sequence numbers dispatched in this run. */
  readonly queueSent: Set<number>;
  queueProc(): void;
  queueRm(seq: string): void;
}

/** Kinds sent as one form request, with the action sent and the fields an entry must have. */
const FORM_KINDS: Readonly<Record<string, { action: string; needs: readonly string[] }>> = {
  save: { action: 'save', needs: ['id'] },
  addjob: { action: 'addjob', needs: ['id'] },
  safety: { action: 'safety', needs: ['jobid'] },
  notify: { action: 'technotify', needs: [] },
  refund: { action: 'refund', needs: ['jobid', 'amount'] },
  addmaterial: { action: 'addmaterial', needs: ['pid', 'jobid'] },
};

/** Applies an addmaterial reply: the material takes the server's product id everywhere the device names it. */
export function applyMaterialReply(data: StoreData, material: JsonObject, reply: unknown): void {
  if (!isPlainObject(reply) || reply.product_id === undefined || reply.product_id === null || reply.product_id === '')
    return;
  const oldId = String(material.pid);
  const newId = String(reply.product_id);
  if (isPlainObject(data.materials) && oldId in data.materials) {
    const rekeyed: JsonObject = {};
    for (const [key, entry] of Object.entries(data.materials)) {
      if (key === oldId) {
        if (isPlainObject(entry) && sameId(entry.id, oldId)) entry.id = reply.product_id;
        rekeyed[newId] = entry;
      } else rekeyed[key] = entry;
    }
    data.materials = rekeyed;
  }
  if (reply.supplier_id !== undefined && reply.supplier_id !== null && reply.supplier_id !== '') {
    const suppliers = isPlainObject(data.suppliers) ? data.suppliers : (data.suppliers = {});
    suppliers[String(reply.supplier_id)] = { id: reply.supplier_id, title: material.supplier ?? '' };
  }
  const renameIn = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const item of list) if (isPlainObject(item) && sameId(item.pid, oldId)) item.pid = reply.product_id;
  };
  const job = data.jobs[String(material.jobid)];
  if (isPlainObject(job)) renameIn(job.materials);
  for (const entry of Object.values(data.queue)) {
    if (!isPlainObject(entry) || entry.action !== 'save' || !Array.isArray(entry.params)) continue;
    const record = entry.params[0];
    if (isPlainObject(record) && sameId(record.id, material.jobid)) renameIn(record.materials);
  }
}

export function createQueue(deps: QueueDeps): Queue {
  const { db } = deps;
  const queueSent = new Set<number>();

  function queueRm(seq: string): void {
    const old = db.data.queue;
    if (!(seq in old)) return;
    const next: StoreData['queue'] = {};
    for (const [key, entry] of Object.entries(old)) if (key !== seq) next[key] = entry;
    db.data.queue = next;
    // every removal reaches the file (coalesced), so an answered entry is not sent again after a restart
    db.save();
  }

  function dispatch(seq: string, entry: unknown): void {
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
      const fields = params[0];
      if (!isPlainObject(fields) || form.needs.some((f) => fields[f] === undefined || fields[f] === null)) {
        queueRm(seq);
        return;
      }
      deps.getJSON(
        form.action,
        fields,
        (reply) => {
          // no reply: not sent (no credentials); the entry waits for the next start
          if (reply === undefined) return;
          queueRm(seq);
          if (action === 'addjob') deps.addJobComplete?.(fields, reply);
          else if (action === 'addmaterial') applyMaterialReply(db.data, fields, reply);
        },
        true,
      );
      return;
    }
    if (action === 'upload' || action === 'upload-video') {
      const [file, name, mime] = params;
      const video = action === 'upload-video';
      if (typeof file !== 'string' || typeof name !== 'string' || (video && typeof mime !== 'string')) {
        queueRm(seq);
        return;
      }
      const uploads = deps.uploads?.();
      // no file sender on this device yet: the entry waits, untouched and not counted as sent
      if (!uploads) {
        queueSent.delete(Number(seq));
        return;
      }
      const done = () => queueRm(seq);
      if (video) uploads.uploadVideoFile(file, name, mime as string, done);
      else uploads.uploadFile(file, name, done);
      return;
    }
    queueRm(seq);
  }

  function queueProc(): void {
    if (!deps.isOnline()) return;
    // the pass goes over the entries as they were when it began
    const entries = Object.entries(db.data.queue).sort((a, b) => Number(a[0]) - Number(b[0]));
    for (const [seq, entry] of entries) {
      const n = Number(seq);
      if (queueSent.has(n)) continue;
      queueSent.add(n);
      dispatch(seq, entry);
    }
  }

  return { queueSent, queueProc, queueRm };
}
