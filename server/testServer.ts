// Test fixture: a fresh server on a free port with its own database and folders, and ways to talk to it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodeForm } from '../src/sync/encodeForm';
import { createServer, type DemoUser, type ServerHandle, type ServerOptions } from './app';

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The app's own form encoding, so the contract tests send exactly the bodies the app sends. */
export { encodeForm };

const COUNT_SQL = {
  jobs: 'SELECT COUNT(*) AS n FROM jobs',
  files: 'SELECT COUNT(*) AS n FROM files',
  enquiries: 'SELECT COUNT(*) AS n FROM enquiries',
  safety_checks: 'SELECT COUNT(*) AS n FROM safety_checks',
  notifications: 'SELECT COUNT(*) AS n FROM notifications',
  positions: 'SELECT COUNT(*) AS n FROM positions',
  refunds: 'SELECT COUNT(*) AS n FROM refunds',
  invoice_sends: 'SELECT COUNT(*) AS n FROM invoice_sends',
  ref_entries: 'SELECT COUNT(*) AS n FROM ref_entries',
  applied_requests: 'SELECT COUNT(*) AS n FROM applied_requests',
} as const;

export type CountedTable = keyof typeof COUNT_SQL;

function parseJson(text: string): Json | null {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

export interface TestServer {
  server: ServerHandle;
  dir: string;
  users: Record<1 | 2 | 3 | 4, DemoUser>;
  /** POSTs form fields to the endpoint; the reply's status and parsed JSON (null when not JSON). */
  call(fields: Record<string, unknown>, path?: string): Promise<{ status: number; json: Json | null; text: string }>;
  /** A call framed as the app frames it, with the credentials of a user. */
  as(user: DemoUser, action: string, fields?: Record<string, unknown>): ReturnType<TestServer['call']>;
  loadDb(user: DemoUser): Promise<Json>;
  upload(form: FormData): Promise<{ status: number; json: Json | null }>;
  /** Rows of a table, read straight from the database file. */
  count(table: CountedTable): number;
  stop(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-server-'));
  const distDir = join(dir, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quillmoor</title><main id="login"></main>');
  writeFileSync(
    join(distDir, 'settings.json'),
    JSON.stringify({ serverBase: 'https://elsewhere.example/api/', phone: '1300784556', requestTimeoutMs: 30000 }),
  );
  const dbFile = join(dir, 'quillmoor.sqlite');
  const server = await createServer({ dbFile, uploadsDir: join(dir, 'uploads'), distDir, port: 0, ...options });
  const byRole = Object.fromEntries(server.demoUsers.map((u) => [u.role, u])) as TestServer['users'];

  const call: TestServer['call'] = async (fields, path = 'mobapi4.php') => {
    const res = await fetch(server.apiBase + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeForm(fields),
    });
    const text = await res.text();
    return { status: res.status, json: parseJson(text), text };
  };
  const as: TestServer['as'] = (user, action, fields = {}) =>
    call({ action, login: user.login, password: user.password, lastupdate: '', ...fields });

  return {
    server,
    dir,
    users: byRole,
    call,
    as,
    async loadDb(user) {
      const { status, json } = await as(user, 'load-db');
      if (status !== 200 || !json?.local) throw new Error(`load-db failed: ${status}`);
      return json;
    },
    async upload(form) {
      const res = await fetch(server.apiBase + 'mobapi4.php', { method: 'POST', body: form });
      return { status: res.status, json: parseJson(await res.text()) };
    },
    count(table) {
      const db = new Database(dbFile, { readonly: true });
      try {
        return (db.prepare(COUNT_SQL[table]).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
