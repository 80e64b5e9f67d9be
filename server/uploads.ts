// Uploaded files: what they are (by their first bytes, not by what the client claims), and where they live.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './errors';

export interface Upload {
  /** The name the client gave the file part. */
  filename: string;
  data: Buffer;
}

export interface FileType {
  ext: string;
  mime: string;
}

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
const ascii = (data: Buffer, from: number, to: number) => data.subarray(from, to).toString('latin1');

export function pictureType(data: Buffer): FileType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export function videoType(data: Buffer): FileType | null {
  if (ascii(data, 4, 8) === 'ftyp') {
    return ascii(data, 8, 12) === 'qt  ' ? { ext: 'mov', mime: 'video/quicktime' } : { ext: 'mp4', mime: 'video/mp4' };
  }
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm' };
  return null;
}

/** Refuses a client file name that could point outside the upload folder if anyone ever used it as a path. */
export function checkClientName(name: string, field: string): string {
  if (name === '') throw new ApiError(400, `Missing field: ${field}`);
  if (name.length > 200) throw new ApiError(400, `${field} is too long`);
  if (name.includes('..') || /[/\\\0]/.test(name)) throw new ApiError(400, `${field} must be a plain file name`);
  return name;
}

/** Stored names are made here: random, with the extension of the detected type. */
const STORED_NAME = /^(?:[0-9a-f]{32}|demo-[a-z]+)\.(jpg|png|webp|mp4|mov|webm)$/;

/** Whether a name is one this server made (it says nothing of whether the file is still there). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function storeUpload(uploadsDir: string, data: Buffer, type: FileType): string {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  writeFileSync(join(uploadsDir, name), data, { flag: 'wx' });
  return name;
}

const PICTURE_MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The file and content type of a served picture, or null for any name this server did not make. */
export function servedPicture(uploadsDir: string, name: string): { file: string; mime: string } | null {
  const m = STORED_NAME.exec(name);
  const mime = m && PICTURE_MIME[m[1] as string];
  return mime ? { file: join(uploadsDir, name), mime } : null;
}
