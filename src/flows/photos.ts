// The Photos tab's flows: a photo taken and uploaded at once, and a photo's comment edited on the device. Both
// change the store's record in memory only: they reach the data file with the next write, and the server with
// the job's next save.
import { isPlainObject, type JsonObject } from '../core/json';
import { text } from '../core/jobRecord';
import { appendPhoto, photoAt, readNewPhotoReply, setPhotoComment, type PhotoAddress } from '../core/photos';
import type { DB } from '../core/store';
import { TRANSFER_ERROR, type Camera } from '../platform/ports';
import { newPhotoName, type FileUploads } from '../sync/fileUploads';
import type { ShellUi } from './screenPorts';

export const CAMERA_CANCELED = 'Camera canceled...';
export const UPLOAD_FAILED = 'An error has occurred: Code = ';
export const PHOTO_NOT_ADDED =
  'The photo was uploaded, but this job has no place for its photo type on this phone. Refresh the jobs to see it.';
export const COMMENT_NOT_SET = 'The comment could not be saved: this photo is no longer in the job on this phone.';

export interface PhotoFlowDeps {
  /** Absent where the device has no camera. */
  camera?: Camera;
  /** Absent where the device cannot send files. */
  uploads?: Pick<FileUploads, 'sendNewPhoto'>;
  db: Pick<DB, 'data'>;
  isOnline(): boolean;
  now(): number;
  ui: Pick<ShellUi, 'showOverlay' | 'hideOverlay'>;
  alert(text: string): void;
}

/** A photo the server took: its address, its photo type and where its comment button points. */
export interface TakenPhoto {
  jobId: string;
  typeId: unknown;
  img: string;
  address: PhotoAddress;
}

export interface PhotoFlow {
  /**
   * Camera, then the at-once upload, then the photo in the record. Resolves with the photo to show, or null when
   * there is nothing to show. Asks the camera before its first pause, inside the tap that called it.
   */
  takePhoto(typeId: string, jobId: string): Promise<TakenPhoto | null>;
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

  async function takePhoto(typeId: string, jobId: string): Promise<TakenPhoto | null> {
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
    const result =
      deps.uploads && deps.isOnline()
        ? await deps.uploads.sendNewPhoto({ file, typeId, jobId: job, fileName })
        : ({ ok: false, code: TRANSFER_ERROR.CONNECTION_ERR } as const);
    ui.hideOverlay();
    if (!result.ok) {
      alert(`${UPLOAD_FAILED}${result.code}`);
      return null;
    }
    const reply = readNewPhotoReply(result.text);
    if (!reply) return null;
    const stored = record(jobId);
    const address = stored ? appendPhoto(stored, reply) : null;
    if (!address) {
      alert(PHOTO_NOT_ADDED);
      return null;
    }
    return { jobId, typeId: reply.typeId, img: reply.name, address };
  }

  return {
    takePhoto,
    comment(jobId, address) {
      const job = record(jobId);
      const photo = job ? photoAt(job, address) : undefined;
      if (!photo) return null;
      return text(photo.comment);
    },
    setComment(jobId, address, comment) {
      const job = record(jobId);
      if (job && setPhotoComment(job, address, comment)) return true;
      alert(COMMENT_NOT_SET);
      return false;
    },
  };
}
