// The Photos tab's flows: a photo taken and uploaded at once, and a photo's comment edited on the device. Both
// change the store's record in memory only: they reach the data file with the next write, and the server with
// the job's next save.
import { isPlainObject, type JsonObject } from '../core/json';
import { text } from '../core/jobRecord';
import { appendPhoto, photoAt, readNewPhotoReply, setPhotoComment, type PhotoAddress } from '../core/photos';
import { mayBeSentAs, type KeptPhotoFields } from '../core/queueEntry';
import type { DB } from '../core/store';
import {
  FILE_ERROR,
  FileError,
  TRANSFER_ERROR,
  type Camera,
  type KeptFiles,
  type UploadResult,
} from '../platform/ports';
import { isRefusal, newPhotoName, type FileUploads } from '../sync/fileUploads';
import type { KeptPhotoSender } from '../sync/queue';
import type { ShellUi } from './screenPorts';

export const CAMERA_CANCELED = 'Camera canceled...';
export const UPLOAD_FAILED = 'An error has occurred: Code = ';
export const PHOTO_NOT_ADDED =
  'The photo was uploaded, but this job has no place for its photo type on this phone. Refresh the jobs to see it.';
export const COMMENT_NOT_SET = 'The comment could not be saved: this photo is no longer in the job on this phone.';
export const PHOTO_KEPT = 'No signal: the photo is kept on this phone and will be sent when you are online.';
export const STORAGE_FULL =
  "No signal, and this phone's storage is full: the photo could not be kept. Free some space, then take it again.";
export const NOT_KEPT = 'No signal, and the photo could not be kept on this phone: ';
/** The at-once upload failed with signal: the photo waits in the queue like one taken without signal. */
export const photoKeptAfter = (reason: string) =>
  `The photo could not be sent just now (${reason}). It is kept on this phone and will be sent later: see the changes waiting.`;
export const notKeptAfter = (reason: string, why: string) =>
  `The photo could not be sent (${reason}), and it could not be kept on this phone: ${why}`;

export interface PhotoFlowDeps {
  /** Absent where the device has no camera. */
  camera?: Camera;
  /** Absent where the device cannot send files. */
  uploads?: Pick<FileUploads, 'sendNewPhoto' | 'sendKeptPhoto'>;
  /** Where a photo that cannot go at once is kept; absent, such a photo is dropped with its error code. */
  kept?: KeptFiles;
  db: Pick<DB, 'data' | 'addQueue' | 'change' | 'events'>;
  isOnline(): boolean;
  now(): number;
  /** A new key for a send; a photo kept after a failed send keeps the key of that send. */
  newId(): string;
  ui: Pick<ShellUi, 'showOverlay' | 'hideOverlay'>;
  alert: (text: string) => void;
  /** The login changes go out under now: another user's kept photos are not shown or changed. */
  senderLogin(): string;
}

/** A photo the server took: its address, its photo type and where its comment button points. */
export interface TakenPhoto {
  jobId: string;
  typeId: unknown;
  img: string;
  address: PhotoAddress;
}

/** A photo waiting on the phone for signal, as its queue entry holds it. */
export interface KeptPhoto {
  kept: true;
  jobId: string;
  typeId: string;
  /** The kept file's local address; it tells the kept photos apart. */
  file: string;
  comment: string;
}

export interface PhotoFlow extends KeptPhotoSender {
  /**
   * Camera, then the at-once upload, then the photo in the record; without signal, the photo kept on the phone.
   * Resolves with the photo to show, or null when there is nothing to show. Asks the camera before its first
   * pause, inside the tap that called it.
   */
  takePhoto(typeId: string, jobId: string): Promise<TakenPhoto | KeptPhoto | null>;
  /** The job's photos waiting on the phone, oldest first. */
  keptPhotos(jobId: string): KeptPhoto[];
  /** An address to show a kept photo from; null when its file is gone. */
  showKept(file: string): Promise<string | null>;
  /** Sets a kept photo's comment in its queue entry and writes the store; false when it is no longer waiting. */
  setKeptComment(file: string, comment: string): boolean;
  /** The addressed photo's comment in the store's record; null when there is no such photo. */
  comment(jobId: string, address: PhotoAddress): string | null;
  /** Sets the comment in the store's record; false, with an alert and nothing changed, without such a photo. */
  setComment(jobId: string, address: PhotoAddress, comment: string): boolean;
}

export function createPhotoFlow(deps: PhotoFlowDeps): PhotoFlow {
  const { ui, alert } = deps;
  const record = (jobId: string): JsonObject | undefined => {
    const jobs = deps.db.data.jobs;
    const job = Object.hasOwn(jobs, jobId) ? jobs[jobId] : undefined;
    return isPlainObject(job) ? job : undefined;
  };

  /** Why an upload did not end in a photo, in a short phrase. */
  function whyNot(result: UploadResult): string {
    if (result.ok) return 'the server sent an answer the app cannot read';
    if (result.status !== undefined) return `the server answered with error ${result.status}`;
    if (result.code === TRANSFER_ERROR.FILE_NOT_FOUND_ERR) return 'the photo is no longer on this phone';
    return 'no connection to the server';
  }

  /** The picture written beside the data file and queued under the send's key: its kept address, or why not. */
  async function keep(
    file: string,
    filename: string,
    typeId: string,
    jobId: string,
    qid: string,
  ): Promise<{ address: string } | { code: number }> {
    let address: string;
    try {
      address = await deps.kept!.keep(file, `photo-${filename}`);
    } catch (e) {
      return { code: e instanceof FileError ? e.code : 0 };
    }
    deps.db.addQueue('newphoto', [{ file: address, filename, type_photo_id: typeId, job_id: jobId }], { qid });
    return { address };
  }

  function keptEntries(): Array<KeptPhotoFields & JsonObject> {
    const found: Array<KeptPhotoFields & JsonObject> = [];
    const queue = deps.db.data.queue;
    for (const seq of Object.keys(queue).sort((a, b) => Number(a) - Number(b))) {
      const entry = queue[seq];
      if (!isPlainObject(entry) || entry.action !== 'newphoto' || !Array.isArray(entry.params)) continue;
      if (!mayBeSentAs(entry, deps.senderLogin())) continue;
      const fields: unknown = entry.params[0];
      if (isPlainObject(fields) && typeof fields.file === 'string') found.push(fields as KeptPhotoFields & JsonObject);
    }
    return found;
  }

  function sendKept(
    fields: KeptPhotoFields,
    qid: string | undefined,
    answered: () => void,
    failed: (reason: string) => void,
    refused: (reason: string) => void,
  ): void {
    const uploads = deps.uploads;
    if (!uploads) {
      failed('this phone cannot send files');
      return;
    }
    const photo = { file: fields.file, typeId: fields.type_photo_id, jobId: fields.job_id, fileName: fields.filename };
    uploads.sendKeptPhoto(qid ? { ...photo, qid } : photo, (result) => {
      if (!result.ok) {
        // sending the same file again would be refused again: it waits for the user
        if (isRefusal(result)) refused(`the server refused the photo (error ${result.status})`);
        else failed(whyNot(result));
        return;
      }
      const reply = readNewPhotoReply(result.text);
      if (!reply) {
        failed(whyNot(result));
        return;
      }
      // the job may be keyed by the server's id by now; the entry was moved with it
      const stored = record(fields.job_id);
      const address = stored ? deps.db.change(() => appendPhoto(stored, reply, text(fields.comment)), 'later') : null;
      void deps.kept?.remove(fields.file).catch(() => undefined);
      answered();
      deps.db.events.emit('photoSent', { jobId: fields.job_id, file: fields.file, img: reply.name, address });
    });
  }

  async function takePhoto(typeId: string, jobId: string): Promise<TakenPhoto | KeptPhoto | null> {
    ui.showOverlay();
    let file: string;
    try {
      if (!deps.camera) throw new Error('no camera');
      file = await deps.camera.takePicture();
    } catch {
      ui.hideOverlay();
      alert(CAMERA_CANCELED);
      return null;
    }
    const fileName = newPhotoName(deps.now());
    // the job as the server knows it: the record's own id
    const job = text(record(jobId)?.id) || jobId;
    const qid = deps.newId();
    const online = deps.uploads !== undefined && deps.isOnline();
    const result = online
      ? await deps.uploads!.sendNewPhoto({ file, typeId, jobId: job, fileName, qid })
      : ({ ok: false, code: TRANSFER_ERROR.CONNECTION_ERR } as const);
    const reply = result.ok ? readNewPhotoReply(result.text) : null;
    if (!reply) {
      // whatever went wrong, the picture is not lost: it waits in the queue under this send's key, so a send the
      // server did apply is not stored twice
      if (!deps.kept) {
        ui.hideOverlay();
        if (!result.ok) alert(`${UPLOAD_FAILED}${result.code}`);
        return null;
      }
      const kept = await keep(file, fileName, typeId, job, qid);
      ui.hideOverlay();
      if ('code' in kept) {
        const why = kept.code === FILE_ERROR.QUOTA_EXCEEDED_ERR ? "this phone's storage is full" : `error ${kept.code}`;
        if (!online)
          alert(kept.code === FILE_ERROR.QUOTA_EXCEEDED_ERR ? STORAGE_FULL : `${NOT_KEPT}error ${kept.code}`);
        else alert(notKeptAfter(whyNot(result), why));
        return null;
      }
      alert(online ? photoKeptAfter(whyNot(result)) : PHOTO_KEPT);
      return { kept: true, jobId, typeId, file: kept.address, comment: '' };
    }
    ui.hideOverlay();
    const stored = record(jobId);
    const address = stored ? deps.db.change(() => appendPhoto(stored, reply), 'later') : null;
    if (!address) {
      alert(PHOTO_NOT_ADDED);
      return null;
    }
    return { jobId, typeId: reply.typeId, img: reply.name, address };
  }

  return {
    takePhoto,
    sendKept,
    keptPhotos: (jobId) =>
      keptEntries()
        .filter((f) => f.job_id === jobId)
        .map((f) => ({ kept: true, jobId, typeId: f.type_photo_id, file: f.file, comment: text(f.comment) })),
    showKept: (file) => deps.kept?.showable(file) ?? Promise.resolve(null),
    setKeptComment(file, comment) {
      const fields = keptEntries().find((f) => f.file === file);
      if (!fields) {
        alert(COMMENT_NOT_SET);
        return false;
      }
      // the entry is in the data file already: its comment goes there too, so it outlives a restart
      deps.db.change(() => void (fields.comment = comment));
      return true;
    },
    comment(jobId, address) {
      const job = record(jobId);
      const photo = job ? photoAt(job, address) : undefined;
      if (!photo) return null;
      return text(photo.comment);
    },
    setComment(jobId, address, comment) {
      const job = record(jobId);
      if (job && deps.db.change(() => setPhotoComment(job, address, comment), 'later')) return true;
      alert(COMMENT_NOT_SET);
      return false;
    },
  };
}
