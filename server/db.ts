// The server's one SQLite file. Every statement is prepared with placeholders; table and column names are constants.
import Database from 'better-sqlite3';
import type { Fields } from './forms';
import { isMap } from './forms';

export type RefList = 'job_status' | 'jobtypes' | 'trucks' | 'scripts' | 'phototypes' | 'materials' | 'suppliers';

export interface Staff {
  id: number;
  login: string;
  name: string;
  role: number;
  email: string;
  mobile_phone: string;
  password_hash: string;
}

export interface JobRow {
  id: number;
  record: Fields;
}

export interface PositionInput {
  staffId: number;
  lat: number;
  lon: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  datets: number;
}

export type FileKind = 'newphoto' | 'photo' | 'video';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role INTEGER NOT NULL CHECK (role BETWEEN 1 AND 4),
  email TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ref_entries (
  list TEXT NOT NULL,
  id INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (list, id)
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record TEXT NOT NULL,
  created_by INTEGER,
  client_ref TEXT,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS jobs_client_ref ON jobs (created_by, client_ref) WHERE client_ref IS NOT NULL;
CREATE TABLE IF NOT EXISTS job_workers (
  job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL,
  PRIMARY KEY (job_id, staff_id)
);
CREATE INDEX IF NOT EXISTS job_workers_staff ON job_workers (staff_id);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  altitude REAL,
  accuracy REAL,
  altitude_accuracy REAL,
  heading REAL,
  speed REAL,
  datets INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_staff_time ON positions (staff_id, datets);
CREATE TABLE IF NOT EXISTS safety_checks (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  conducted INTEGER NOT NULL,
  ppe INTEGER NOT NULL,
  shown INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  recipients TEXT NOT NULL,
  payload TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS enquiries (id INTEGER PRIMARY KEY, payload TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  amount REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('newphoto', 'photo', 'video')),
  stored_name TEXT NOT NULL,
  client_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  job_id INTEGER,
  type_id INTEGER,
  staff_id INTEGER,
  at INTEGER NOT NULL
);
-- the first reply to each request id a user's device sent, so a resent change is applied once
CREATE TABLE IF NOT EXISTS applied_requests (
  staff_id INTEGER NOT NULL,
  qid TEXT NOT NULL,
  action TEXT NOT NULL,
  reply TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, qid)
);
CREATE TABLE IF NOT EXISTS invoice_sends (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  total REAL NOT NULL,
  at INTEGER NOT NULL
);
`;

/** The employee ids of a record's tech map: its keys that are whole numbers. */
export function workerIds(record: Fields): number[] {
  return isMap(record.tech)
    ? Object.keys(record.tech)
        .filter((k) => /^\d+$/.test(k))
        .map(Number)
    : [];
}

/** The tables of things the app's changes add; the names map to fixed table names, never to input. */
const RECORD_TABLES = { safety: 'safety_checks', notify: 'notifications', xero: 'invoice_sends' } as const;
export type RecordTable = keyof typeof RECORD_TABLES;

/** Staff rows kept by login at most (a login may come in any letter case). */
const MAX_STAFF_ROWS = 1_000;

/** A change waiting for the next shared transaction, and the promise it answers. */
interface GroupedChange {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export class Store {
  private readonly db: Database.Database;
  // prepared once per database: preparing is a good part of a small statement's cost
  private readonly statements = new Map<string, Database.Statement>();
  // made once: better-sqlite3 builds four wrapped functions for every transaction() call
  private readonly inTransaction: (fn: () => unknown) => unknown;
  /** Changes for the next shared transaction. */
  private waiting: GroupedChange[] = [];
  /**
   * Staff rows by login as sent, read once: every request reads its sender's row, and this process is the one writer
   * of its file, so each of its writes to the staff table clears them.
   */
  private readonly staffRows = new Map<string, Staff>();

  constructor(file: string) {
    this.db = new Database(file);
    // WAL with better-sqlite3's synchronous = NORMAL: a commit survives the server being killed; the last commits
    // before a power cut or an operating system crash may be lost (the file stays whole). FULL would sync the log at
    // every commit as well.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.inTransaction = this.db.transaction((fn: () => unknown) => fn());
  }

  /** The prepared statement of a constant SQL text (values go in as parameters, never into the text). */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    // changes already handed in are committed, not dropped with the connection
    this.commitGrouped();
    this.db.close();
  }

  /** Runs fn in a transaction; inside another one, in a savepoint. A throw undoes what fn wrote. */
  transaction<T>(fn: () => T): T {
    return this.inTransaction(fn) as T;
  }

  /**
   * Runs `change` in one transaction with the other changes handed in during this turn of the event loop, so
   * calls that arrive together pay for one commit. Each change has a savepoint of its own: one that throws is
   * undone and rejects alone. Every promise settles only after the commit, so a change is never reported done
   * before it is stored; a failed commit rejects them all.
   */
  groupedChange<T>(change: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ change, resolve: resolve as (value: unknown) => void, reject });
      if (this.waiting.length === 1) setImmediate(() => this.commitGrouped());
    });
  }

  private commitGrouped(): void {
    const changes = this.waiting;
    if (changes.length === 0) return;
    this.waiting = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = [];
    try {
      this.transaction(() => {
        // alone, a change needs no savepoint of its own: the transaction is undone with it
        if (changes.length === 1) {
          outcomes.push({ ok: true, value: changes[0]!.change() });
          return;
        }
        for (const { change } of changes) {
          try {
            outcomes.push({ ok: true, value: this.transaction(change) });
          } catch (err) {
            // an error that SQLite answers by rolling back the whole transaction (a full disk, an I/O error) ends
            // the group: the changes after it would otherwise commit one by one, outside it
            if (!this.db.inTransaction) throw err;
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      for (const { reject } of changes) reject(err);
      return;
    }
    changes.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.err);
    });
  }

  meta(key: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  }

  // staff

  addStaff(s: Staff): void {
    this.staffRows.clear();
    this.sql(
      'INSERT INTO staff (id, login, name, role, email, mobile_phone, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(s.id, s.login, s.name, s.role, s.email, s.mobile_phone, s.password_hash);
  }

  staffByLogin(login: string): Staff | undefined {
    const held = this.staffRows.get(login);
    if (held) return held;
    const row = this.sql('SELECT * FROM staff WHERE login = ?').get(login) as Staff | undefined;
    // not kept from inside a transaction, whose writes may yet be undone; unknown logins are not kept at all, and
    // letter-case variants only up to a bound
    if (row && !this.db.inTransaction) {
      if (this.staffRows.size >= MAX_STAFF_ROWS) this.staffRows.clear();
      this.staffRows.set(login, Object.freeze(row));
    }
    return row;
  }

  allStaff(): Staff[] {
    return this.sql('SELECT * FROM staff ORDER BY id').all() as Staff[];
  }

  setPasswordHash(id: number, hash: string): void {
    this.staffRows.clear();
    this.sql('UPDATE staff SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  // reference lists

  putRef(list: RefList, id: number, entry: Fields): void {
    this.sql(
      'INSERT INTO ref_entries (list, id, entry) VALUES (?, ?, ?) ON CONFLICT (list, id) DO UPDATE SET entry = excluded.entry',
    ).run(list, id, JSON.stringify(entry));
  }

  refEntries(list: RefList): Fields[] {
    const rows = this.sql('SELECT entry FROM ref_entries WHERE list = ? ORDER BY id').all(list) as {
      entry: string;
    }[];
    return rows.map((r) => JSON.parse(r.entry) as Fields);
  }

  refEntry(list: RefList, id: number): Fields | undefined {
    const row = this.sql('SELECT entry FROM ref_entries WHERE list = ? AND id = ?').get(list, id) as
      { entry: string } | undefined;
    return row && (JSON.parse(row.entry) as Fields);
  }

  nextRefId(list: RefList): number {
    const row = this.sql('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ref_entries WHERE list = ?').get(list) as {
      next: number;
    };
    return row.next;
  }

  supplierByTitle(title: string): number | undefined {
    const row = this.sql(
      "SELECT id FROM ref_entries WHERE list = 'suppliers' AND lower(json_extract(entry, '$.title')) = lower(?)",
    ).get(title) as { id: number } | undefined;
    return row?.id;
  }

  // customers (the payee of a job)

  customerFor(email: string, title: string, name: string, phone: string): number {
    const found = this.sql('SELECT id FROM customers WHERE email = ?').get(email) as { id: number } | undefined;
    if (found) return found.id;
    const result = this.sql('INSERT INTO customers (email, title, name, phone) VALUES (?, ?, ?, ?)').run(
      email,
      title,
      name,
      phone,
    );
    return Number(result.lastInsertRowid);
  }

  // jobs

  /** Stores a new job; its id is the given one (seeding) or the next free one. The record's id is set to match. */
  insertJob(record: Fields, createdBy: number | null, clientRef: string | null, id?: number): number {
    const result = this.sql(
      'INSERT INTO jobs (id, record, created_by, client_ref, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id ?? null, '{}', createdBy, clientRef, Date.now());
    const jobId = Number(result.lastInsertRowid);
    this.putJob(jobId, { ...record, id: jobId });
    return jobId;
  }

  /** Replaces a job's record and its list of workers; false, with nothing written, when there is no such job. */
  putJob(id: number, record: Fields): boolean {
    return this.putJobText(id, JSON.stringify(record), workerIds(record));
  }

  /** As putJob, with the record already as its text and the employee ids of its tech map. */
  putJobText(id: number, record: string, workers: readonly number[]): boolean {
    // one transaction: a failure part way never leaves the new record with no workers (or the old ones)
    return this.transaction(() => {
      if (this.sql('UPDATE jobs SET record = ?, updated_at = ? WHERE id = ?').run(record, Date.now(), id).changes === 0)
        return false;
      this.sql('DELETE FROM job_workers WHERE job_id = ?').run(id);
      const add = this.sql('INSERT OR IGNORE INTO job_workers (job_id, staff_id) VALUES (?, ?)');
      for (const staffId of workers) add.run(id, staffId);
      return true;
    });
  }

  job(id: number): JobRow | undefined {
    const row = this.sql('SELECT id, record FROM jobs WHERE id = ?').get(id) as
      { id: number; record: string } | undefined;
    return row && { id: row.id, record: JSON.parse(row.record) as Fields };
  }

  hasJob(id: number): boolean {
    return this.sql('SELECT 1 FROM jobs WHERE id = ?').get(id) !== undefined;
  }

  /** The id of the job that a device booked under its own temporary id. */
  jobIdByClientRef(createdBy: number, clientRef: string): number | undefined {
    const row = this.sql('SELECT id FROM jobs WHERE created_by = ? AND client_ref = ?').get(createdBy, clientRef) as
      { id: number } | undefined;
    return row?.id;
  }

  /** The job that a device booked under its own temporary id. */
  jobByClientRef(createdBy: number, clientRef: string): JobRow | undefined {
    const id = this.jobIdByClientRef(createdBy, clientRef);
    return id === undefined ? undefined : this.job(id);
  }

  /** Every job, or only the jobs an employee works on. */
  jobs(workerId?: number): JobRow[] {
    const rows = (
      workerId === undefined
        ? this.sql('SELECT id, record FROM jobs ORDER BY id').all()
        : this.sql(
            'SELECT j.id, j.record FROM jobs j JOIN job_workers w ON w.job_id = j.id WHERE w.staff_id = ? ORDER BY j.id',
          ).all(workerId)
    ) as { id: number; record: string }[];
    return rows.map((r) => ({ id: r.id, record: JSON.parse(r.record) as Fields }));
  }

  isWorker(jobId: number, staffId: number): boolean {
    return this.sql('SELECT 1 FROM job_workers WHERE job_id = ? AND staff_id = ?').get(jobId, staffId) !== undefined;
  }

  // positions

  addPosition(p: PositionInput): void {
    this.sql(
      'INSERT INTO positions (staff_id, lat, lon, altitude, accuracy, altitude_accuracy, heading, speed, datets) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(p.staffId, p.lat, p.lon, p.altitude, p.accuracy, p.altitudeAccuracy, p.heading, p.speed, p.datets);
  }

  /** Positions of a job's workers between two times (ms), oldest first. */
  jobPositions(
    jobId: number,
    from: number,
    to: number,
  ): { staff_id: number; lat: number; lon: number; datets: number }[] {
    return this.sql(
      `SELECT p.staff_id, p.lat, p.lon, p.datets FROM positions p
         JOIN job_workers w ON w.staff_id = p.staff_id AND w.job_id = ?
         WHERE p.datets >= ? AND p.datets < ? ORDER BY p.datets, p.id`,
    ).all(jobId, from, to) as { staff_id: number; lat: number; lon: number; datets: number }[];
  }

  // what the staff and the public send

  /** The reply first given to this user's request id, or undefined. */
  appliedReply(staffId: number, qid: string): { action: string; reply: string } | undefined {
    return this.sql('SELECT action, reply FROM applied_requests WHERE staff_id = ? AND qid = ?').get(staffId, qid) as
      { action: string; reply: string } | undefined;
  }

  recordApplied(staffId: number, qid: string, action: string, reply: string): void {
    this.sql('INSERT OR IGNORE INTO applied_requests (staff_id, qid, action, reply, at) VALUES (?, ?, ?, ?, ?)').run(
      staffId,
      qid,
      action,
      reply,
      Date.now(),
    );
  }

  addSafety(jobId: number, staffId: number, conducted: boolean, ppe: boolean, shown: boolean): void {
    this.sql('INSERT INTO safety_checks (job_id, staff_id, conducted, ppe, shown, at) VALUES (?, ?, ?, ?, ?, ?)').run(
      jobId,
      staffId,
      Number(conducted),
      Number(ppe),
      Number(shown),
      Date.now(),
    );
  }

  /** How many rows a record table holds: what a test asks after a change was sent more than once. */
  recordCount(table: RecordTable): number {
    const row = this.sql(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[table]}`).get() as { n: number };
    return row.n;
  }

  addNotification(staffId: number, type: string, recipients: number[], payload: Fields): void {
    this.sql('INSERT INTO notifications (staff_id, type, recipients, payload, at) VALUES (?, ?, ?, ?, ?)').run(
      staffId,
      type,
      JSON.stringify(recipients),
      JSON.stringify(payload),
      Date.now(),
    );
  }

  addEnquiry(payload: Fields): number {
    const result = this.sql('INSERT INTO enquiries (payload, at) VALUES (?, ?)').run(
      JSON.stringify(payload),
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  addRefund(jobId: number, staffId: number, amount: number): number {
    const result = this.sql('INSERT INTO refunds (job_id, staff_id, amount, at) VALUES (?, ?, ?, ?)').run(
      jobId,
      staffId,
      amount,
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  addFile(f: {
    id?: number;
    kind: FileKind;
    storedName: string;
    clientName: string;
    mime: string;
    size: number;
    jobId?: number;
    typeId?: number;
    staffId?: number;
  }): number {
    const result = this.sql(
      'INSERT INTO files (id, kind, stored_name, client_name, mime, size, job_id, type_id, staff_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      f.id ?? null,
      f.kind,
      f.storedName,
      f.clientName,
      f.mime,
      f.size,
      f.jobId ?? null,
      f.typeId ?? null,
      f.staffId ?? null,
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  addInvoiceSend(jobId: number, staffId: number, lines: number, total: number): void {
    this.sql('INSERT INTO invoice_sends (job_id, staff_id, lines, total, at) VALUES (?, ?, ?, ?, ?)').run(
      jobId,
      staffId,
      lines,
      total,
      Date.now(),
    );
  }
}
