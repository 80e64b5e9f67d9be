// The photo entries of a job record, as the Photos tab changes them: a comment set, a photo taken appended.
import { NewPhotoReply as NewPhotoReplySchema, readReply } from './replies';
import { isPlainObject, parseJson, type JsonObject } from './json';
import { listOf, sameId, text } from './jobRecord';

/**
 * Where a comment button points: the photo type's position in newphotos, the photo's position in its imgs and
 * the photo's id.
 */
export interface PhotoAddress {
  type: number;
  photo: number;
  id: string;
}

function typeEntryAt(job: JsonObject, position: number): JsonObject | undefined {
  const entry = listOf(job.newphotos)[position];
  return isPlainObject(entry) ? entry : undefined;
}

/**
 * The addressed photo entry: by its id within its photo type, else by its position. The server's list can hold
 * photos the device's lacks (taken on another phone), so a position alone could name another photo.
 */
export function photoAt(job: JsonObject, address: PhotoAddress): JsonObject | undefined {
  const type = typeEntryAt(job, address.type);
  if (!type) return undefined;
  const imgs = listOf(type.imgs);
  const byId = address.id === '' ? undefined : imgs.find((img) => isPlainObject(img) && sameId(img.id, address.id));
  const found = byId ?? imgs[address.photo];
  return isPlainObject(found) ? found : undefined;
}

/** Sets the addressed photo's comment; false, with the record unchanged, when there is no such photo. */
export function setPhotoComment(job: JsonObject, address: PhotoAddress, comment: string): boolean {
  const photo = photoAt(job, address);
  if (!photo) return false;
  photo.comment = comment;
  return true;
}

/** What the server's reply to a photo taken says; null when it gives no picture address. */
export interface NewPhotoReply {
  /** The complete address of the stored picture. */
  name: string;
  /** The photo type id, the new photo's id and its position in its type's list, as the server sent them. */
  typeId: unknown;
  id: unknown;
  idt: unknown;
}

export function readNewPhotoReply(textReply: string): NewPhotoReply | null {
  let reply: unknown;
  try {
    reply = parseJson(textReply);
  } catch {
    return null;
  }
  const stored = readReply(NewPhotoReplySchema, reply);
  if (stored === null) return null;
  return { name: text(stored.name), typeId: stored.type_id, id: stored.id, idt: stored.idt };
}

/**
 * Appends the photo taken to its photo type's imgs; the address of the new entry, or null when the record has no
 * entry for that photo type.
 */
export function appendPhoto(job: JsonObject, reply: NewPhotoReply, comment = ''): PhotoAddress | null {
  const types = listOf(job.newphotos);
  const type = types.findIndex((entry) => isPlainObject(entry) && sameId(entry.id, reply.typeId));
  const entry = types[type];
  if (!isPlainObject(entry)) return null;
  const imgs = listOf(entry.imgs);
  imgs.push({ id: reply.id, img: reply.name, comment, include_report: 0 });
  entry.imgs = imgs;
  // addressed by the server's id first; the position is where it went on this device, which idt may not be
  return { type, photo: imgs.length - 1, id: text(reply.id) };
}
