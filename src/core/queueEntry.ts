// Outgoing queue entries, one kind per change the app sends later.
import type { ActionFields } from './api';
import { isPlainObject, type JsonObject } from './json';

/** Fields of the kinds sent as one form request: each the own fields of the action it is sent as. */
export interface QueueParamsByKind {
  save: [ActionFields['save']];
  addjob: [ActionFields['addjob']];
  safety: [ActionFields['safety']];
  notify: [ActionFields['technotify']];
  refund: [ActionFields['refund']];
  addmaterial: [ActionFields['addmaterial']];
  /** local file address, server file name */
  upload: [string, string];
  /** local file address, server file name, media type */
  'upload-video': [string, string, string];
  /**
   * A photo taken without signal, kept on the phone: sent as the Photos tab's upload-newphoto. An older version
   * drops the unknown kind, so the file stays readable both ways.
   */
  newphoto: [KeptPhotoFields];
}

export interface KeptPhotoFields {
  /** The kept picture's local address in the app's private storage. */
  file: string;
  /** The time it was taken in milliseconds and ".jpg". */
  filename: string;
  type_photo_id: string;
  job_id: string;
  /** Typed on the phone while it waits; goes into its photo entry once the server has the photo. */
  comment?: string;
}

export type QueueKind = keyof QueueParamsByKind;

/** How an entry's last send ended, kept with it so the outbox survives a restart. */
export interface LastTry {
  /** When it went out (ms). */
  at: number;
  result: 'sending' | 'failed' | 'refused';
  /** Why it failed, in a short phrase. */
  reason?: string;
}

/**
 * What the device keeps beside an entry's kind and fields; none of it is part of the request but `qid`. Older
 * files' entries lack them all.
 */
export interface EntryTrack {
  /** Whose change it is, so it is sent in no one else's name. */
  login?: string;
  /** A random id, sent as the last field: the server applies a repeated send once. */
  qid?: string;
  /** When it was appended (ms). */
  queuedAt?: number;
  lastTry?: LastTry;
}

export type QueueEntry = {
  [K in QueueKind]: { action: K; params: QueueParamsByKind[K] } & EntryTrack;
}[QueueKind];

/** What the data file may hold: anything, checked at dispatch. */
export interface StoredEntry {
  action?: unknown;
  params?: unknown;
  login?: unknown;
  qid?: unknown;
  queuedAt?: unknown;
  lastTry?: unknown;
}

/** An entry's own fields (its first parameter) when it has them as an object; null for any other. */
export function entryFields(entry: unknown): JsonObject | null {
  if (!isPlainObject(entry) || !Array.isArray(entry.params)) return null;
  const fields: unknown = entry.params[0];
  return isPlainObject(fields) ? fields : null;
}

/** The entry's key for the server's once-only apply, when it has one. */
export const qidOf = (entry: StoredEntry): string | undefined =>
  typeof entry.qid === 'string' && entry.qid !== '' ? entry.qid : undefined;

/**
 * Whether an entry may go out under the sender's login: its own user's, or an entry of an older version, which
 * names none. One made while nobody was signed in (an empty owner) goes in no one's name.
 */
export function mayBeSentAs(entry: StoredEntry, sender: string): boolean {
  if (entry.login === undefined) return true;
  if (typeof entry.login !== 'string' || entry.login === '') return false;
  // the server takes logins without letter case
  return sender !== '' && entry.login.toLowerCase() === sender.toLowerCase();
}
