import { createEventChannel, type AppChannel } from './events';
import { text as idText } from './jobRecord';
import { FileError, type FileStorage } from '../platform/ports';
import type { QueueEntry, QueueKind, QueueParamsByKind } from './queueEntry';
import { DataFileWriter } from './dataFile';
import { fileErrorText } from './fileErrors';
import { keepWaitingChanges, mergeReply } from './merge';
import { renameJobIn, type RenamedJob } from './renamedJob';
import { peekLastUpdate, restoreData, type LegacyCredentials, type Restored } from './restore';
import { emptyData, type StoreData } from './storeData';

export type { LegacyCredentials } from './restore';

export const DATA_FILE = 'quillmoor-db2.txt';

export const UNREADABLE_MESSAGE =
  'The saved data on this phone could not be read. It has been kept aside unchanged, and the app has started without it.';
export const UNREADABLE_NOT_KEPT_MESSAGE =
  'The saved data on this phone could not be read. It has been left as it is and nothing will be saved over it in this session.';
export const READ_FAILED_MESSAGE =
  'The saved data on this phone could not be read just now. It has been left as it is, and nothing will be saved over it until the app is started again: please close the app and open it again.';
export const NOT_WRITTEN_MESSAGE =
  'This change could not be saved on the phone, because the data already there could not be read. It still goes to the server while the app stays open; once it has gone, close the app and open it again.';
export const recoveredMessage = (n: number) =>
  `The saved data on this phone could not be read. It has been kept aside unchanged, and the app has started without it; ${n === 1 ? 'the change' : `the ${n} changes`} still waiting in it will be sent.`;
export const DAMAGED_MESSAGE =
  'Part of the saved data on this phone was damaged. A copy of the file has been kept aside, and the app has started with the rest.';
export const DAMAGED_NOT_KEPT_MESSAGE =
  'Part of the saved data on this phone was damaged. The file has been left as it is and nothing will be saved over it in this session.';

/** How long to wait before reading the data file again after a read error: a passing error must not lose it. */
export const READ_RETRY_MS = [100, 400] as const;

export interface StoreDeps {
  files: FileStorage;
  now: () => number;
  /** The alert in force (the plain platform alert until the app shell is up). */
  alert: (text: string) => void;
  /** Moves credentials found in an old data file into protected storage, before the file is rewritten. */
  takeOverLegacy?: (found: LegacyCredentials) => Promise<void>;
  /** Work that must be done before the store reports ready (reading protected storage). Should not reject. */
  ready?: () => Promise<void>;
  /** Resolves after ms; the clock's, so tests need not wait. */
  wait?: (ms: number) => Promise<void>;
  /** A new random id for a queue entry. */
  newId: () => string;
  /** Who a change is made by when nobody signed in in this run: the remembered sign-in's login, or empty. */
  rememberedLogin?: () => string;
  /** The app's channel, told of every change and append; a store on its own (a test, a bench) makes its own. */
  events?: AppChannel;
  /** Given: the data file's text is built in slices, the main thread handed back between them. */
  yieldToMain?: () => Promise<void>;
}

/** When a change reaches the data file: at once, or with the next write (it waits in memory until then). */
export type WriteWhen = 'now' | 'later';

export interface DB {
  data: StoreData;
  /** The current credentials: this run's signed-in user. Memory only. */
  login: string;
  password: string;
  /** Credentials found in an old data file, for the sign-in storage to take over. */
  legacyCredentials: LegacyCredentials | null;
  /**
   * Booked jobs moved to the server's id in this run, by temporary id. Memory only: what still names an old id (a
   * safety answer's timer, the camera) lives no longer than the run, and the file's entries were moved with the job.
   */
  renamedJobs: Map<string, RenamedJob>;
  /**
   * Reads the data file (or creates it) and then calls onReady once. onFraming, when given, is told the profile's
   * `lastupdate` as soon as the file's text and protected storage are both read, before the text is parsed, if the
   * text shows it: a load-db can go out while the file is parsed.
   */
  load(onReady: () => void, onFraming?: (framing: { lastupdate: unknown }) => void): void;
  /**
   * The one way to change the data: applies fn, writes the file at once (or, `later`, with the next write) and
   * tells the channel. Gives back what fn gives.
   */
  change<T>(fn: (data: StoreData) => T, write?: WriteWhen): T;
  /**
   * Applies fn, writes the file and tells the channel; true once the file holds the change, false when that write
   * failed (already alerted).
   */
  changeAndConfirm(fn: (data: StoreData) => void): Promise<boolean>;
  /** Writes the store as it is through the one writer (the load's own repairs; changes go through `change`). */
  save(): void;
  /**
   * Merges a load-db reply; asked, the mark taken when it was asked for: a job whose save was answered after that
   * keeps the phone's record, since the reply may have been made before the save reached the server.
   */
  update(reply: Record<string, unknown>, asked?: number): void;
  /** A mark of this moment for a load-db about to be asked for. */
  loadAsked(): number;
  /** The server has answered a save of this job. */
  saveAnswered(jobId: string): void;
  /**
   * Appends an entry to the outgoing queue, writes the store and runs the queue. The entry's owner is the user
   * signed in now unless the caller fixed it when the action began; none gives an entry no one may send. A send
   * already made under a key passes that key, so the server takes the two as one.
   */
  addQueue<K extends QueueKind>(
    action: K,
    params: QueueParamsByKind[K],
    track?: { qid?: string; login?: string },
  ): void;
  /** The channel the store tells of its changes and appends. */
  readonly events: AppChannel;
  /** Resolves when the data file holds what was last saved. */
  flushed(): Promise<void>;
  readonly writer: DataFileWriter;
}

export function createDB(deps: StoreDeps): DB {
  const { files, now, alert, takeOverLegacy, ready, wait } = deps;
  const events = deps.events ?? createEventChannel();
  const changed = () => events.emit('storeChanged');
  const { newId } = deps;
  const fileAlert = (e: FileError) => alert(fileErrorText(e.code));
  // one count for both: which came first, a load-db's asking or a save's answer (memory only)
  let marks = 0;
  const answeredAt = new Map<string, number>();

  const db: DB = {
    data: emptyData(),
    login: '',
    password: '',
    legacyCredentials: null,
    renamedJobs: new Map(),
    events,
    writer: new DataFileWriter(
      files,
      DATA_FILE,
      () => JSON.stringify(db.data),
      fileAlert,
      (ok) => events.emit('storeWritten', { ok }),
      deps.yieldToMain && { source: () => db.data, yieldToMain: deps.yieldToMain, now },
    ),

    load(onReady, onFraming) {
      // protected storage is read beside the file, so the second stage finds the remembered sign-in at once
      let isPrepared = false;
      const prepared = Promise.resolve(ready?.())
        .catch(() => undefined)
        .then(() => void (isPrepared = true));
      const framingRead = (text: string) => {
        // storage still being read: the request waits for the parsed file, as the parse need not wait for it
        if (!onFraming || !isPrepared) return;
        const framing = peekLastUpdate(text);
        if (framing) onFraming(framing);
      };
      void Promise.allSettled([readDataFile(framingRead), prepared]).then(() => onReady());
    },

    save() {
      db.writer.save();
    },

    change(fn, write = 'now') {
      const result = fn(db.data);
      if (write === 'now') db.writer.save();
      else db.writer.touched();
      changed();
      return result;
    },

    changeAndConfirm(fn) {
      fn(db.data);
      // nothing is written this run, which the one waiting on this save must hear, not just miss a confirmation
      if (db.writer.blocked) alert(NOT_WRITTEN_MESSAGE);
      const written = db.writer.saveAndConfirm();
      changed();
      return written;
    },

    loadAsked: () => ++marks,

    saveAnswered(jobId) {
      answeredAt.set(jobId, ++marks);
    },

    update(reply, asked = marks) {
      const newer = new Map<string, unknown>();
      for (const [job, at] of answeredAt) {
        if (at > asked && Object.hasOwn(db.data.jobs, job)) newer.set(job, db.data.jobs[job]);
        // the next load-db is asked after this answer: it holds the save
        if (at < asked) answeredAt.delete(job);
      }
      mergeReply(db.data, reply);
      for (const [job, record] of newer) db.data.jobs[job] = record as StoreData['jobs'][string];
      // the reply does not hold the changes still on their way to the server
      keepWaitingChanges(db.data);
      db.data.lastSynced = now();
      changed();
    },

    addQueue(action, params, track) {
      let seq = (Number(db.data.queueCounter) || 0) + 1;
      // a counter behind its queue (a repaired or hand-edited file) must not overwrite a waiting entry
      while (String(seq) in db.data.queue) seq += 1;
      db.data.queueCounter = seq;
      const entry = { action, params, qid: track?.qid || newId(), queuedAt: now() } as QueueEntry;
      // an empty owner marks a change made with nobody signed in: it is sent in no one's name
      entry.login = track?.login ?? (db.login || deps.rememberedLogin?.() || '');
      // a change begun before its booked job was answered goes under the job's id now, not the temporary one
      for (const [from, to] of db.renamedJobs) renameJobIn(entry, from, to);
      db.data.queue[String(seq)] = entry;
      // the entry reaches the file at once, so a restart cannot lose it
      db.save();
      changed();
      events.emit('queueAppended', { seq: String(seq) });
    },

    flushed() {
      return db.writer.idle();
    },
  };

  // a save the server answered: a load-db asked before the answer must not take the job back
  events.on('entryAnswered', ({ action, fields }) => {
    if (action === 'save') db.saveAnswered(idText(fields.id));
  });

  /** Moves the file aside under a name of its own; says whether it could. Could not: nothing is written this run. */
  async function keepAside(kind: 'unreadable' | 'damaged'): Promise<boolean> {
    try {
      await files.rename(DATA_FILE, `quillmoor-db2.${kind}-${now()}.txt`);
      return true;
    } catch {
      db.writer.blocked = true;
      return false;
    }
  }

  /** The file goes aside whole; the changes still whole in it wait in the new store, under their own keys. */
  async function setAsideUnreadable(restored: Restored): Promise<void> {
    const kept = await keepAside('unreadable');
    const count = restored.recovered;
    db.data = restored.data;
    if (count === 0) {
      alert(kept ? UNREADABLE_MESSAGE : UNREADABLE_NOT_KEPT_MESSAGE);
      return;
    }
    changed();
    alert(kept ? recoveredMessage(count) : UNREADABLE_NOT_KEPT_MESSAGE);
    db.save();
    await db.writer.idle();
  }

  async function readWithRetries(): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await files.read(DATA_FILE);
      } catch (e) {
        const delay = READ_RETRY_MS[attempt];
        if (delay === undefined) throw e;
        await (wait ? wait(delay) : Promise.resolve());
      }
    }
  }

  async function readDataFile(textRead: (text: string) => void): Promise<void> {
    let text: string | null;
    try {
      text = await readWithRetries();
    } catch (e) {
      fileAlert(e instanceof FileError ? e : new FileError(0));
      // Only the reading failed, not the text: moved aside, its waiting changes would never be sent again, and
      // nothing may be written over it either. It stays for the next start to read.
      db.writer.blocked = true;
      alert(READ_FAILED_MESSAGE);
      return;
    }
    if (text !== null) textRead(text);
    // every repair of what the file holds is made here, in one place
    const restored = restoreData(text, newId);
    if (text === null) {
      db.data = restored.data;
      // There is nothing to lose yet, so the first screen does not wait for the new file; the writer takes every
      // later save after this one, and a change confirmed to the user waits for its own write.
      db.save();
      return;
    }
    if (restored.unreadable) {
      await setAsideUnreadable(restored);
      return;
    }
    // the original goes aside whole before the repaired store is ever written
    const damaged = restored.damaged ? await keepAside('damaged') : null;
    if (damaged !== null) alert(damaged ? DAMAGED_MESSAGE : DAMAGED_NOT_KEPT_MESSAGE);
    db.legacyCredentials = restored.legacyCredentials;
    db.data = restored.data;
    // what the file holds is news to whoever shows the queue
    changed();
    if (damaged || (damaged !== false && restored.mustWrite)) {
      db.save();
      await db.writer.idle();
    }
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

  return db;
}
