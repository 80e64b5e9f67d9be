// What the app needs from the device. Only platform/* implements these; only main.ts picks an implementation.
// Every port is async where the device is; a facility an environment lacks throws UnavailableError.

/** Raised by a port whose facility this environment does not have. Never fails silently. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this device`);
    this.name = 'UnavailableError';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// File storage, with the W3C "File API: Directories and System" error codes.

export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export class FileError extends Error {
  constructor(
    readonly code: number,
    message = `file error ${code}`,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/** Flat files in the root of the app's persistent storage. Every failure rejects with a FileError. */
export interface FileStorage {
  /** The whole file as UTF-8 text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole content atomically: until the new content is complete the old one stays whole. */
  write(name: string, text: string): Promise<void>;
  /**
   * As `write`, the text given in pieces, in order: a platform that takes them one at a time never holds the main
   * thread for the whole text. Optional: without it the pieces are joined and written.
   */
  writePieces?(name: string, pieces: readonly string[]): Promise<void>;
  /** Moves a file to a new name (replacing nothing: PATH_EXISTS_ERR when the target exists). */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** The file names present in the root. */
  list(): Promise<string[]>;
  /** Asks the platform to keep the storage under pressure; true when granted. */
  persist(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------------------------
// HTTP: form POST with a text reply.

export interface HttpReply {
  status: number;
  text: string;
  /**
   * Where a large reply's text divides, when the adapter worked it out off the main thread, so the text can be
   * parsed a piece at a time; absent for a text to parse whole. Four numbers a member of the top-level object: its
   * key's text (from, to) and its value's text (from, to), or, for a value taken member by member, -1 and how many
   * of the records that follow are that object's own members. A text whose pieces cannot all be parsed is not JSON.
   */
  cuts?: Int32Array;
  /**
   * With cuts: how deep the text nests (in objects and arrays, {} is 1), where the adapter found that no string in it
   * can be a name that reaches a prototype; its pieces then need no guard walk. Absent where one may be.
   */
  plainDepth?: number;
  /** The text in the parts it came in, where the adapter kept them (their join alone is a long task): `text` is then their join, made when first read. */
  parts?: readonly string[];
}

/** kind 'network': no connection or the connection dropped; 'timeout': no answer within the time-out. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** POSTs an application/x-www-form-urlencoded UTF-8 body. Resolves with any status; rejects with HttpError. */
  postForm(url: string, body: string): Promise<HttpReply>;
}

// ---------------------------------------------------------------------------------------------------------------
// Multipart file transfer of a local file (the camera's picture, a queued photo or video).

/** File-transfer error codes the app reports. */
export const TRANSFER_ERROR = { FILE_NOT_FOUND_ERR: 1, INVALID_URL_ERR: 2, CONNECTION_ERR: 3 } as const;

/**
 * A local file address names a file the device holds: the camera's picture, or a file in the root of the app's
 * private storage, named by the address's last part (after its last "/").
 */
export interface UploadRequest {
  url: string;
  /** The file's local address, as the camera or the queue gives it. */
  file: string;
  /** The file name given to the file part. */
  fileName: string;
  mimeType: string;
  /** The other parts, in order. */
  fields: ReadonlyArray<readonly [string, string]>;
  headers?: Readonly<Record<string, string>>;
  /** false: sent in one piece with a known length. */
  chunked: boolean;
}

/** A failure carries a TRANSFER_ERROR code; an answer with an error status is a CONNECTION_ERR with its status. */
export type UploadResult = { ok: true; status: number; text: string } | { ok: false; code: number; status?: number };

export interface FileTransfer {
  /** Never rejects: every failure is a result with its code. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

// ---------------------------------------------------------------------------------------------------------------
// Files the app keeps in its private storage beside the data file: a picture taken without signal.

export interface KeptFiles {
  /**
   * Copies the file at a local address (the camera's picture) into private storage under the name; resolves with
   * its local address there. Rejects with a FileError: QUOTA_EXCEEDED_ERR when the storage is full.
   */
  keep(from: string, name: string): Promise<string>;
  /** An address a picture element can show the kept file from; null when the file is gone. */
  showable(address: string): Promise<string | null>;
  /** Deletes a kept file; deleting a missing one is not an error. */
  remove(address: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------------
// Camera.

export class CameraCancelled extends Error {
  constructor(message = 'Camera canceled') {
    super(message);
    this.name = 'CameraCancelled';
  }
}

export interface Camera {
  /** One picture with the camera's defaults: the local address of a JPEG file. Rejects when cancelled or failed. */
  takePicture(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------------
// Location, with the W3C Geolocation coordinates.

export interface Coordinates {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

export interface GeoPosition {
  coords: Coordinates;
  timestamp: number;
}

export interface GeoOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export type WatchHandle = number;

export interface Location {
  /** One fix; errors and time-outs go to onError. */
  getCurrentPosition(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void, options?: GeoOptions): void;
  watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void, options: GeoOptions): WatchHandle;
  clearWatch(handle: WatchHandle): void;
}

// ---------------------------------------------------------------------------------------------------------------
// Network status.

/** 'none' means no connection; 'unknown' is a connection of a type the platform cannot tell. */
export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | 'cellular';

export interface Network {
  connectionType(): ConnectionType;
  /** Subscribes; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------------
// Native dialogs.

export interface Dialogs {
  /** The platform's plain alert; does not hold up the caller. */
  alert(text: string): void;
  /** The platform's yes/no dialog; waits for the answer. */
  confirm(text: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------------------------
// Protected credential storage (keychain, key store) and password hashing.

/** Texts kept in the system's keychain or key store. Failures reject with a FileError (or UnavailableError). */
export interface SecureStore {
  /** null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PasswordHashParams {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  /** base64 */
  salt: string;
}

export interface PasswordHasher {
  /** A fresh random salt of the given byte length, base64. */
  randomSalt(bytes: number): string;
  /** The derived key, base64. */
  hash(password: string, params: PasswordHashParams): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------------
// Outside the app.

export interface Outside {
  /** Opens an address outside the app (browser, map). */
  open(url: string): void;
  /** Dials a number (digits only). */
  dial(digits: string): void;
}

// ---------------------------------------------------------------------------------------------------------------
// The device.

export interface Device {
  /** Calls back once when the device is ready (at once when it already is). */
  onReady(listener: () => void): void;
  /** The operating system's version text, e.g. "10.3.1"; empty when unknown. */
  osVersion(): string;
  /** The hardware menu button; returns the unsubscribe function. A device without one never calls back. */
  onMenuButton(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------------------------
// Clock and one-shot timers.

export type TimerHandle = number;

export interface Clock {
  /** ms since 1970-01-01 UTC */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Fresh random ids (a queue entry's key, a send's key). */
export interface IdMaker {
  newId(): string;
}

// ---------------------------------------------------------------------------------------------------------------
// Scheduling: long work handed back to the main thread in slices.

export interface Scheduler {
  /** Resolves in a later task, so that the taps and the painting waiting on the main thread run first. */
  yieldToMain(): Promise<void>;
  /**
   * As yieldToMain, but ahead of the other work waiting (taps still first): for work the user waits on behind the
   * busy overlay, such as a data set's parse and merge, so the start-up's background work does not come between.
   */
  yieldFirst?(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------------

/** Everything the app is given. Ports without an adapter on this platform yet are left out. */
export interface Platform {
  files: FileStorage;
  http: Http;
  network: Network;
  dialogs: Dialogs;
  device: Device;
  clock: Clock;
  ids: IdMaker;
  outside: Outside;
  location?: Location;
  transfer?: FileTransfer;
  camera?: Camera;
  kept?: KeptFiles;
  secureStore: SecureStore;
  hasher: PasswordHasher;
  /** None: long work runs in one piece. */
  scheduler?: Scheduler;
}
