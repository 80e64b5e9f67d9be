import { FileError, type FileStorage } from '../platform/ports';
import type { QueueEntry, QueueKind, QueueParamsByKind } from './queueEntry';
import { DataFileWriter } from './dataFile';
import { fileErrorText } from './fileErrors';
import { mergeReply } from './merge';
import { emptyData, isPlainObject, type StoreData } from './storeData';

export const DATA_FILE = 'quillmoor-db2.txt';

export const UNREADABLE_MESSAGE =
  'The saved data on this phone could not be read. It has been kept aside unchanged, and the app has started without it.';
export const UNREADABLE_NOT_KEPT_MESSAGE =
  'The saved data on this phone could not be read. It has been left as it is and nothing will be saved over it in this session.';

/** Credential fields an earlier version kept in the profile. */
export interface LegacyCredentials {
  login?: string;
  password?: string;
  last_login?: string;
  last_password?: string;
}

const LEGACY_FIELDS = ['login', 'password', 'last_login', 'last_password'] as const;

export interface StoreDeps {
  files: FileStorage;
  now: () => number;
  /** The alert in force (the plain platform alert until the app shell is up). */
  alert: (text: string) => void;
  /** Moves credentials found in an old data file into protected storage, before the file is rewritten. */
  takeOverLegacy?: (found: LegacyCredentials) => Promise<void>;
  /** Work that must be done before the store reports ready (reading protected storage). Should not reject. */
  ready?: () => Promise<void>;
}

export interface DB {
  data: StoreData;
  /** The current credentials: this run's signed-in user. Memory only. */
  login: string;
  password: string;
  /** Credentials found in an old data file, for the sign-in storage to take over. */
  legacyCredentials: LegacyCredentials | null;
  /** Reads the data file (or creates it) and then calls onReady once. */
  load(onReady: () => void): void;
  /** Writes the store through the one writer. */
  save(): void;
  /** Merges a load-db reply. */
  update(reply: Record<string, unknown>): void;
  /** Appends an entry to the outgoing queue, writes the store and runs the queue. */
  addQueue<K extends QueueKind>(action: K, params: QueueParamsByKind[K]): void;
  /** The queue runner, set by whoever owns it. */
  onQueueAppend: () => void;
  /** Resolves when the data file holds what was last saved. */
  flushed(): Promise<void>;
  readonly writer: DataFileWriter;
}

export function createDB({ files, now, alert, takeOverLegacy, ready }: StoreDeps): DB {
  const fileAlert = (e: FileError) => alert(fileErrorText(e.code));

  const db: DB = {
    data: emptyData(),
    login: '',
    password: '',
    legacyCredentials: null,
    onQueueAppend: () => undefined,
    writer: new DataFileWriter(files, DATA_FILE, () => JSON.stringify(db.data), fileAlert),

    load(onReady) {
      // protected storage is read beside the file, so the second stage finds the remembered sign-in at once
      const prepared = Promise.resolve(ready?.()).catch(() => undefined);
      void Promise.allSettled([readDataFile(), prepared]).then(() => onReady());
    },

    save() {
      db.writer.save();
    },

    update(reply) {
      mergeReply(db.data, reply);
    },

    addQueue(action, params) {
      db.data.queueCounter = (Number(db.data.queueCounter) || 0) + 1;
      db.data.queue[String(db.data.queueCounter)] = { action, params } as QueueEntry;
      // the entry reaches the file at once, so a restart cannot lose it
      db.save();
      db.onQueueAppend();
    },

    flushed() {
      return db.writer.idle();
    },
  };

  async function keepAside(): Promise<void> {
    try {
      await files.rename(DATA_FILE, `quillmoor-db2.unreadable-${now()}.txt`);
      alert(UNREADABLE_MESSAGE);
    } catch {
      // Could not move it: keep it whole by writing nothing this run.
      db.writer.blocked = true;
      alert(UNREADABLE_NOT_KEPT_MESSAGE);
    }
  }

  async function readDataFile(): Promise<void> {
    let text: string | null;
    try {
      text = await files.read(DATA_FILE);
    } catch (e) {
      const error = e instanceof FileError ? e : new FileError(0);
      fileAlert(error);
      // The storage itself may be unusable (root not found); then there is nothing to keep aside.
      if (error.code !== 1) await keepAside();
      return;
    }
    if (text === null) {
      db.save();
      await db.writer.idle();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      await keepAside();
      return;
    }
    const data = parsed as StoreData;
    for (const [member, value] of Object.entries(emptyData())) {
      if (!(member in data)) (data as Record<string, unknown>)[member] = value;
    }
    takeLegacyCredentials(data);
    db.data = data;
    if (db.legacyCredentials) {
      try {
        if (takeOverLegacy) {
          await takeOverLegacy(db.legacyCredentials);
          // protected storage holds them now; no password stays in this object either
          db.legacyCredentials = null;
        }
      } catch {
        // kept in memory for this run; the sign-in still sees them
      }
      // rewrite at once so no password stays in the file
      db.save();
      await db.writer.idle();
    }
  }

  function takeLegacyCredentials(data: StoreData): void {
    if (!isPlainObject(data.local)) {
      data.local = {};
      return;
    }
    const found: LegacyCredentials = {};
    let any = false;
    for (const field of LEGACY_FIELDS) {
      if (field in data.local) {
        const value = data.local[field];
        if (typeof value === 'string' || typeof value === 'number') found[field] = String(value);
        delete data.local[field];
        any = true;
      }
    }
    if (any) db.legacyCredentials = found;
  }

  return db;
}
