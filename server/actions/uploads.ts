// Multipart uploads: the photo taken on a job's Photos tab, and the queued photo and video files.
import type { Replies } from '../../src/core/api';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../errors';
import type { Fields } from '../forms';
import { isMap, text, wholeNumber } from '../forms';
import type { FileType, Upload } from '../uploads';
import { checkClientName, pictureType, storeUpload, videoType } from '../uploads';
import type { Action, ActionContext } from './context';
import { jobForChange, staffOf } from './context';

/**
 * Shared checks of both kinds of upload: there must be a file part, its name must be acceptable,
 * and `detect` must recognise the content. The type comes from the bytes, not from the name's
 * extension.
 */
function fileOf(ctx: ActionContext, detect: (data: Buffer) => FileType | null, what: string) {
  const upload: Upload | undefined = ctx.upload;
  if (!upload) throw new ApiError(400, 'Missing file part: file');
  checkClientName(upload.filename, 'the file name');
  const type = detect(upload.data);
  if (!type) throw new ApiError(400, `The file is not ${what}`);
  return { upload, type };
}

/** Writes the file, then runs `record`; the file is removed again when recording fails. */
function keep<T>(ctx: ActionContext, data: Buffer, type: FileType, record: (stored: string) => T): T {
  // Kept outside the try: if writing fails there is no stored name to remove.
  const stored = storeUpload(ctx.uploadsDir, data, type);
  try {
    // A rollback undoes the database rows but not the file on disk, hence the catch. `record` has
    // to be synchronous, since a promise rejected later would get past this catch and leave the
    // file behind.
    return ctx.store.transaction(() => record(stored));
  } catch (err) {
    unlinkSync(join(ctx.uploadsDir, stored));
    throw err;
  }
}

const PICTURE = 'a JPEG, PNG or WebP picture';

export const uploadNewPhoto: Action = {
  access: 'staff',
  multipart: true,
  // The photo type, the job, both file names and the content are all checked before `keep`, so a
  // refused request writes no file.
  run(ctx) {
    const { store, body } = ctx;
    const staff = staffOf(ctx);
    const typeId = wholeNumber(body, 'type_photo_id');
    const photoType = store.refEntry('phototypes', typeId);
    if (!photoType) throw new ApiError(400, `Unknown photo type ${typeId}`);
    const job = jobForChange(ctx, 'job_id');
    const clientName = checkClientName(text(body, 'filename'), 'filename');
    const { upload, type } = fileOf(ctx, pictureType, PICTURE);

    return keep(ctx, upload.data, type, (stored) => {
      const id = store.addFile({
        kind: 'newphoto',
        storedName: stored,
        clientName,
        mime: type.mime,
        size: upload.data.length,
        jobId: job.id,
        typeId,
        staffId: staff.id,
      });
      const record = job.record;
      const entries = (Array.isArray(record.newphotos) ? record.newphotos : []).filter(isMap);
      // Photos are grouped by photo type in the job's record. The id is compared as a number
      // because a stored entry may hold it as text; the first photo of a type creates its group.
      let entry: Fields | undefined = entries.find((e) => Number(e.id) === typeId);
      if (!entry) {
        entry = { id: typeId, photo_type: photoType.photo_type, imgs: [] };
        entries.push(entry);
      }
      const imgs = Array.isArray(entry.imgs) ? entry.imgs : [];
      // The picture carries the id of its file row. It goes at the end, so `idt` in the reply is
      // its index in the group: 2 for the third picture.
      imgs.push({ id, img: `files/${stored}`, comment: '', include_report: 0 });
      entry.imgs = imgs;
      // `filter` made a new array, so the list must be put back on the record before the job is
      // saved.
      record.newphotos = entries;
      store.putJob(job.id, record);
      return {
        name: ctx.apiBase + ctx.fileLinks.link(stored),
        type_id: typeId,
        id,
        idt: imgs.length - 1,
      } satisfies Replies['upload-newphoto'];
    });
  },
};

/**
 * Unlike `uploadNewPhoto`, this changes no job: the file row is stored without a job or photo
 * type, and the client's file name is what describes it.
 */
function queuedUpload(kind: 'photo' | 'video'): Action {
  return {
    access: 'staff',
    multipart: true,
    run(ctx) {
      const clientName = checkClientName(text(ctx.body, 'filename'), 'filename');
      const { upload, type } =
        kind === 'photo'
          ? fileOf(ctx, pictureType, PICTURE)
          : fileOf(ctx, videoType, 'an MP4, QuickTime or WebM video');
      return keep(ctx, upload.data, type, (stored) => {
        const id = ctx.store.addFile({
          kind,
          storedName: stored,
          clientName,
          mime: type.mime,
          size: upload.data.length,
          staffId: staffOf(ctx).id,
        });
        // A photo's reply has a full address made by `fileLinks`, a video's only the stored name.
        return kind === 'photo'
          ? { success: true, id, name: ctx.apiBase + ctx.fileLinks.link(stored) }
          : { success: true, id, file: stored };
      });
    },
  };
}

export const uploadPhoto = queuedUpload('photo');
export const uploadVideo = queuedUpload('video');
