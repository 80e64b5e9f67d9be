// FS's uploads: the photo taken on the Photos tab, sent at once, and the queued photo and video files, sent with
// their retries. Multipart POSTs to the endpoint through the file-transfer port.
import { TRANSFER_ERROR, type Clock, type FileTransfer, type UploadResult } from '../platform/ports';
import type { QueueUploads } from './queue';
import { API_ENDPOINT } from './request';

/** A failed queued upload waits this long times the number of the try that failed: 500, 1000, 1500 ms. */
export const UPLOAD_RETRY_STEP_MS = 500;
/** Tries after the first. */
export const UPLOAD_RETRIES = 3;

const ERROR_NAMES: Readonly<Record<number, string>> = {
  [TRANSFER_ERROR.FILE_NOT_FOUND_ERR]: 'FILE_NOT_FOUND_ERR',
  [TRANSFER_ERROR.INVALID_URL_ERR]: 'INVALID_URL_ERR',
  [TRANSFER_ERROR.CONNECTION_ERR]: 'CONNECTION_ERR',
};

/** The alert after a queued upload's last failed try. */
export function uploadErrorText(code: number, file: string): string {
  return `Error ${code} uploading file \`${file}\`: ${ERROR_NAMES[code] ?? 'Unknown Error'}`;
}

/** The file name a queued file goes under: the local address's last part. */
export function lastPart(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The picture's name on the server: the time in milliseconds and ".jpg". */
export const newPhotoName = (now: number) => `${Math.trunc(now)}.jpg`;

export interface NewPhoto {
  /** The camera's local address of the picture. */
  file: string;
  typeId: string;
  jobId: string;
  fileName: string;
  /** The key of this photo's send: a repeat (its answer lost) is stored once and answered as the first. */
  qid?: string;
}

/** A 4xx answer other than a time-out or a throttle: the server will not take the file however often it comes. */
export const isRefusal = (result: UploadResult) =>
  !result.ok &&
  result.status !== undefined &&
  result.status >= 400 &&
  result.status < 500 &&
  ![408, 429].includes(result.status);

export interface FileUploads extends QueueUploads {
  /** The at-once upload of a photo taken for a job: one try, its result as the transfer gives it. */
  sendNewPhoto(photo: NewPhoto): Promise<UploadResult>;
  /** The same upload for a photo kept on the phone, with the queued uploads' retries; end gets the last result. */
  sendKeptPhoto(photo: NewPhoto, end: (result: UploadResult) => void): void;
}

export interface FileUploadDeps {
  transfer: FileTransfer;
  clock: Clock;
  url(path: string): string;
  /** The request's fields: action, login, password, lastupdate, then the action's own, in order. */
  buildFields(action: string, data: Record<string, unknown>): Record<string, unknown>;
  alert(text: string): void;
}

// the framing and an upload's own parts are plain values; anything else has no text form here
const asText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export function createFileUploads(deps: FileUploadDeps): FileUploads {
  const { clock } = deps;
  // the port reports failures as results; a rejection all the same counts as no connection
  const transfer: FileTransfer = {
    upload: (request) =>
      deps.transfer.upload(request).catch(() => ({ ok: false, code: TRANSFER_ERROR.CONNECTION_ERR }) as const),
  };

  function parts(action: string, own: Record<string, string>): Array<[string, string]> {
    return Object.entries(deps.buildFields(action, own)).map(([k, v]) => [k, asText(v)]);
  }

  /** Up to three retries with growing pauses; end runs once, with the success or the last failure. */
  function withRetries(send: () => Promise<UploadResult>, end: (result: UploadResult) => void): void {
    let failures = 0;
    const attempt = () => {
      void send().then((result) => {
        if (!result.ok && failures < UPLOAD_RETRIES && !isRefusal(result)) {
          failures += 1;
          clock.setTimeout(attempt, UPLOAD_RETRY_STEP_MS * failures);
          return;
        }
        end(result);
      });
    };
    attempt();
  }

  /** A queued file: its retries, then the alert; complete runs once, at the end, whatever the outcome. */
  function queued(
    action: string,
    file: string,
    name: string,
    mimeType: string,
    complete: () => void,
    qid: string | undefined,
  ): void {
    const send = () =>
      transfer.upload({
        url: deps.url(API_ENDPOINT),
        file,
        fileName: lastPart(file),
        mimeType,
        fields: parts(action, qid ? { filename: name, qid } : { filename: name }),
        chunked: false,
      });
    withRetries(send, (result) => {
      if (!result.ok) deps.alert(uploadErrorText(result.code, file));
      complete();
    });
  }

  function sendNewPhoto(photo: NewPhoto): Promise<UploadResult> {
    return transfer.upload({
      url: deps.url(API_ENDPOINT),
      file: photo.file,
      fileName: photo.fileName,
      mimeType: 'image/jpeg',
      fields: parts('upload-newphoto', {
        type_photo_id: photo.typeId,
        job_id: photo.jobId,
        filename: photo.fileName,
        ...(photo.qid ? { qid: photo.qid } : {}),
      }),
      headers: { Connection: 'close' },
      chunked: false,
    });
  }

  return {
    uploadFile: (file, name, complete, qid) => queued('upload-photo', file, name, 'image/jpeg', complete, qid),
    uploadVideoFile: (file, name, mimeType, complete, qid) =>
      queued('upload-video', file, name, mimeType, complete, qid),
    sendNewPhoto,
    sendKeptPhoto: (photo, end) => withRetries(() => sendNewPhoto(photo), end),
  };
}
