// The stand-in company server: the API under /api/ and the built app at /.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { CallCounter } from './callCounter';
import { localCalls, type Context, type PublicLimit } from './calls';
import { Store, type RecordTable } from './db';
import { FileLinks } from './fileLinks';
import { FaultSwitch, type Fault } from './faults';
import { httpApp } from './http';
import { startHttpWorkers } from './processes';
import { ensureDemoPictures } from './demo/pictures';
import { ReceivedLog } from './received';
import { SignInThrottle, type SignInLimits } from './signIns';
import { DEFAULT_DEMO_PASSWORD, demoUsers, seedDemo, syncDemoPasswords, type DemoUser } from './seed';
import { VerifiedCredentials } from './verifiedCredentials';

export type { Fault } from './faults';
export type { DemoUser } from './seed';
export type { PublicLimit } from './calls';

export interface ServerOptions {
  /** The SQLite file; ':memory:' for a database that lives as long as the server. */
  dbFile: string;
  uploadsDir: string;
  /** The built app, served at /. */
  distDir?: string;
  host?: string;
  /** 0 for a free port. */
  port?: number;
  /** The day the demo data is placed around; now by default. */
  today?: Date | number;
  /** Largest form body, in bytes. */
  bodyLimit?: number;
  /** Largest uploaded file, in bytes. */
  fileLimit?: number;
  /** The password of every demo employee. */
  demoPassword?: string;
  /** Keep the bodies of the calls for received(); they hold credentials, so main.ts turns this off. */
  keepBodies?: boolean;
  /** How many failed sign-ins a login and an address get before they wait, and how long. */
  signInLimits?: Partial<SignInLimits>;
  /** How long a whole request may take to arrive (default 90 s: a 10 MiB photo over a slow mobile link). */
  requestTimeoutMs?: number;
  /** How long a request's headers may take (default 15 s). */
  headersTimeoutMs?: number;
  /** Enquiries one address may send in a window (default 20 an hour). */
  publicLimit?: Partial<PublicLimit>;
  /**
   * Processes that read and parse the HTTP requests, in front of this one, which owns the database and answers
   * every call (`processes.ts`); 0, the default, reads them in this process.
   */
  httpWorkers?: number;
}

export interface ServerHandle {
  /** e.g. http://127.0.0.1:8080/ */
  url: string;
  /** url + 'api/' */
  apiBase: string;
  setFault(fault: Fault | null): void;
  /** The parsed bodies of the API calls received so far, of one action or of all (`{ action }` once dropped). */
  received(action?: string): Array<Record<string, unknown>>;
  /** How many safety checks or notifications the server holds. */
  recordCount(table: RecordTable): number;
  /** One sign-in per role, 1 to 4. */
  demoUsers: DemoUser[];
  close(): Promise<void>;
}

/** The key of the signed file addresses, kept in the database so addresses handed out survive a restart. */
function fileSecret(store: Store): Buffer {
  let secret = store.meta('file_link_secret');
  if (secret === undefined) {
    secret = randomBytes(32).toString('base64');
    store.setMeta('file_link_secret', secret);
  }
  return Buffer.from(secret, 'base64');
}

export async function createServer(options: ServerOptions): Promise<ServerHandle> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const fileLimit = options.fileLimit ?? 10 * 1024 * 1024;
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  mkdirSync(options.uploadsDir, { recursive: true });

  const store = new Store(options.dbFile);
  try {
    if (store.meta('seeded_at') === undefined) await seedDemo(store, new Date(options.today ?? Date.now()), password);
    else await syncDemoPasswords(store, password);
    ensureDemoPictures(options.uploadsDir);
  } catch (err) {
    store.close();
    throw err;
  }

  let apiBase = '';
  const publicLimit: PublicLimit = { perAddress: 20, windowMs: 60 * 60 * 1000, ...options.publicLimit };
  const ctx: Context = {
    store,
    uploadsDir: options.uploadsDir,
    apiBase: () => apiBase,
    faults: new FaultSwitch(),
    log: new ReceivedLog(options.keepBodies ?? true),
    signIns: new SignInThrottle(options.signInLimits),
    verified: new VerifiedCredentials(),
    applying: new Map(),
    fileLinks: new FileLinks(fileSecret(store)),
    publicCalls: new CallCounter(publicLimit.windowMs),
    publicLimit,
  };

  const host = options.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const urlOf = (port: number) => `http://${shownHost}:${port}/`;
  const http = {
    bodyLimit,
    fileLimit,
    distDir: options.distDir,
    requestTimeoutMs: options.requestTimeoutMs,
    headersTimeoutMs: options.headersTimeoutMs,
    uploadsDir: options.uploadsDir,
  };
  let port: number;
  let stopHttp: () => Promise<void>;
  try {
    if ((options.httpWorkers ?? 0) > 0) {
      const config = {
        ...http,
        host,
        port: options.port ?? 0,
        fileSecret: fileSecret(store).toString('base64'),
        keepBodies: options.keepBodies ?? true,
      };
      const workers = await startHttpWorkers(options.httpWorkers!, localCalls(ctx), config, (p) => `${urlOf(p)}api/`);
      ({ port } = workers);
      stopHttp = workers.close;
    } else {
      const app = await httpApp(localCalls(ctx), { ...http, fileLinks: ctx.fileLinks, apiBase: () => apiBase });
      await app.listen({ host, port: options.port ?? 0 });
      ({ port } = app.server.address() as AddressInfo);
      stopHttp = () => app.close();
    }
  } catch (err) {
    store.close();
    throw err;
  }
  const url = urlOf(port);
  apiBase = `${url}api/`;

  return {
    url,
    apiBase,
    setFault: (fault) => ctx.faults.set(fault),
    received: (action) => ctx.log.list(action),
    recordCount: (table) => ctx.store.recordCount(table),
    demoUsers: demoUsers(password),
    close: async () => {
      await stopHttp();
      store.close();
    },
  };
}
