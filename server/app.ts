// The stand-in company server: the API under /api/ and the built app at /.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ACTIONS, xero } from './actions';
import type { Action, ActionContext } from './actions';
import { hasFullRights, requireStaff, type SignInContext } from './auth';
import { CallCounter } from './callCounter';
import { Store, type RecordTable, type Staff } from './db';
import { FileLinks } from './fileLinks';
import { documentPage } from './documents';
import { ApiError } from './errors';
import { API_POLICY, appPolicy, DOCUMENT_POLICY, EVERY_REPLY } from './headers';
import { FaultSwitch, type Fault } from './faults';
import type { Fields } from './forms';
import { isMap, normaliseLists, parseFormBody, text } from './forms';
import { ensureDemoPictures } from './demo/pictures';
import { ReceivedLog } from './received';
import { SignInThrottle, type SignInLimits } from './signIns';
import { DEFAULT_DEMO_PASSWORD, demoUsers, seedDemo, syncDemoPasswords, type DemoUser } from './seed';
import type { Upload } from './uploads';
import { servedPicture } from './uploads';
import { VerifiedCredentials } from './verifiedCredentials';

export type { Fault } from './faults';
export type { DemoUser } from './seed';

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

const MULTIPART_FIELD_LIMIT = 64 * 1024;

interface Context {
  store: Store;
  uploadsDir: string;
  apiBase: () => string;
  faults: FaultSwitch;
  log: ReceivedLog;
  signIns: SignInThrottle;
  verified: VerifiedCredentials;
  /** Changes with a request id being applied now, by user and id. */
  applying: Map<string, Promise<unknown>>;
  fileLinks: FileLinks;
  /** Calls of the public actions, by action and address. */
  publicCalls: CallCounter;
  publicLimit: PublicLimit;
}

export interface PublicLimit {
  /** Calls of a limited public action (the enquiry) one address may make in a window. */
  perAddress: number;
  windowMs: number;
}

/** The longest text of one field, for actions that name none of their own. */
const DEFAULT_MAX_TEXT = 4 * 1024;

/** The first text longer than `max` in a member however deep, as its path of keys; null when there is none. */
function tooLong(value: unknown, max: number): string[] | null {
  if (typeof value === 'string') return value.length > max ? [] : null;
  if (!isMap(value) && !Array.isArray(value)) return null;
  for (const key of Object.keys(value)) {
    const path = tooLong((value as Fields)[key], max);
    if (path) return [key, ...path];
  }
  return null;
}

/** Refuses a body with a text longer than the action takes, in any member however deep. */
function checkTextLengths(body: Fields, max: number): void {
  // the field's name is put together only for a refusal
  const path = tooLong(body, max);
  if (!path) return;
  const name =
    path[0]! +
    path
      .slice(1)
      .map((key) => `[${key}]`)
      .join('');
  throw new ApiError(413, `Field ${name.slice(0, 40)} is too long (at most ${max} characters)`);
}

/** A failure while reading a multipart body: busboy's own errors are a malformed body, not a fault of ours. */
function multipartError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  return new ApiError(400, `Malformed multipart body: ${String((err as Error).message ?? err).slice(0, 80)}`);
}

/** A multipart body's fields, its file, and every part in the order it arrived (the file as its name and size). */
interface MultipartBody {
  fields: Fields;
  upload?: Upload;
  asReceived: Fields;
}

/**
 * Reads a multipart body part by part. `beforeFile` runs on the fields that came before the file part, before a
 * byte of the file is buffered: the app sends its fields first, so a caller without credentials never gets 10 MiB
 * of our memory. `asReceived` is filled as the parts come, so a refused body is still logged.
 */
async function readMultipart(
  request: FastifyRequest,
  asReceived: Fields,
  beforeFile: (fields: Fields) => Promise<void>,
): Promise<MultipartBody> {
  const fields: Fields = {};
  let upload: Upload | undefined;
  let refusal: ApiError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!refusal) await beforeFile(fields);
        if (part.fieldname !== 'file') {
          refusal ??= new ApiError(400, `Unexpected file part: ${part.fieldname.slice(0, 40)}`);
          // read to its end, so the next request on this connection is not stuck behind it
          for await (const _chunk of part.file);
          continue;
        }
        upload = { filename: part.filename ?? '', data: await part.toBuffer() };
        asReceived.file = { filename: upload.filename, size: upload.data.length };
      } else {
        if (part.valueTruncated) throw new ApiError(413, `Field ${part.fieldname.slice(0, 40)} is too long`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        asReceived[part.fieldname] = fields[part.fieldname];
      }
    }
  } catch (err) {
    throw multipartError(err);
  }
  if (refusal) throw refusal;
  return upload ? { fields, upload, asReceived } : { fields, asReceived };
}

/** What the credential checks of a request from this address need. */
function signInOf(ctx: Context, address: string): SignInContext {
  return { store: ctx.store, signIns: ctx.signIns, verified: ctx.verified, address };
}

/** The action a body names, and the caller, checked: the credentials, the role and the body's text lengths. */
interface Admitted {
  action: Action;
  staff: Staff | null;
}

async function admit(
  ctx: Context,
  route: 'endpoint' | 'xero',
  name: string,
  body: Fields,
  multipart: boolean,
  address: string,
): Promise<Admitted> {
  if (name === '') throw new ApiError(400, 'Missing field: action');
  const action: Action | undefined = route === 'xero' ? xero : ACTIONS.get(name);
  if (!action) throw new ApiError(400, `Unknown action: ${name.slice(0, 60)}`);
  if (action.multipart && !multipart) throw new ApiError(400, `${name} needs a multipart/form-data body with a file`);
  if (!action.multipart && multipart) throw new ApiError(400, `${name} takes a form-encoded body`);
  checkTextLengths(body, action.maxText ?? DEFAULT_MAX_TEXT);
  if (action.limited) ctx.publicCalls.take(`${name}:${address}`, ctx.publicLimit.perAddress);
  const staff = action.access === 'public' ? null : await requireStaff(signInOf(ctx, address), body);
  if (action.access === 'office' && staff && !hasFullRights(staff))
    throw new ApiError(403, 'Your role may not do this');
  return { action, staff };
}

async function handleCall(ctx: Context, route: 'endpoint' | 'xero', request: FastifyRequest, reply: FastifyReply) {
  const multipart = request.isMultipart();
  const nameOf = (body: Fields) => (route === 'xero' ? 'xero' : text(body, 'action'));
  let body: Fields;
  let upload: Upload | undefined;
  let admitted: Admitted | undefined;
  if (multipart) {
    const asReceived: Fields = {};
    try {
      ({ fields: body, upload } = await readMultipart(request, asReceived, async (fields) => {
        admitted ??= await admit(ctx, route, nameOf(fields), fields, true, request.ip);
      }));
    } catch (err) {
      ctx.log.add(nameOf(asReceived), asReceived);
      throw err;
    }
    // an upload is logged part by part in the order it came, so a test can check the order the app sends
    ctx.log.add(nameOf(body), asReceived);
  } else {
    body = isMap(request.body) ? request.body : {};
    try {
      normaliseLists(body);
    } finally {
      ctx.log.add(nameOf(body), body);
    }
  }
  const name = nameOf(body);
  if (await ctx.faults.apply(name, reply)) return reply;

  admitted ??= await admit(ctx, route, name, body, multipart, request.ip);
  if (multipart) normaliseLists(body);
  const { action, staff } = admitted;
  const context = {
    ...signInOf(ctx, request.ip),
    staff,
    body,
    apiBase: ctx.apiBase(),
    uploadsDir: ctx.uploadsDir,
    fileLinks: ctx.fileLinks,
  };
  const run = (once: RequestOnce | null) => perform(ctx.store, action, upload ? { ...context, upload } : context, once);
  const qid = requestId(body);
  const result = await (qid !== null && staff ? oncePerRequestId(ctx, staff.id, qid, name, run) : run(null));
  if (ctx.faults.dropsAnswer(name)) {
    reply.hijack();
    reply.raw.socket?.destroy();
    return reply;
  }
  return result;
}

/** What a change with a request id does besides its own work: look for its first reply, and record it. */
interface RequestOnce {
  /** The reply this request id was first given, or undefined when it is new. */
  earlier(): unknown;
  record(result: unknown): void;
}

/**
 * Runs an action, unless its request id was applied before. A grouped action shares a transaction with the calls
 * that arrive with it, and looks up and records its request id inside its own savepoint, so a change and the
 * record of its id are stored together or not at all; its reply waits for the commit.
 */
function perform(store: Store, action: Action, context: ActionContext, once: RequestOnce | null): Promise<unknown> {
  if (action.grouped) {
    return store.groupedChange(() => {
      const earlier = once?.earlier();
      if (earlier !== undefined) return earlier;
      const result = action.run(context);
      once?.record(result);
      return result;
    });
  }
  return (async () => {
    const earlier = once?.earlier();
    if (earlier !== undefined) return earlier;
    const result = await action.run(context);
    once?.record(result);
    return result;
  })();
}

/**
 * A change sent again (its first reply was lost) gets that first reply and is not applied twice; a copy that
 * arrives while the first is still being applied waits for it.
 */
async function oncePerRequestId(
  ctx: Context,
  staffId: number,
  qid: string,
  action: string,
  run: (once: RequestOnce) => Promise<unknown>,
): Promise<unknown> {
  const key = `${staffId}:${qid}`;
  const running = ctx.applying.get(key);
  if (running) return running.then(() => oncePerRequestId(ctx, staffId, qid, action, run));
  const applying = run({
    earlier: () => {
      const first = ctx.store.appliedReply(staffId, qid);
      if (!first) return undefined;
      if (first.action !== action) throw new ApiError(409, 'This request id was already used for another action');
      return JSON.parse(first.reply) as unknown;
    },
    record: (result) => ctx.store.recordApplied(staffId, qid, action, JSON.stringify(result)),
  });
  ctx.applying.set(key, applying);
  try {
    return await applying;
  } finally {
    ctx.applying.delete(key);
  }
}

/** The device's id of a queued change (`qid`), taken off the body so no action stores it; null when absent. */
function requestId(body: Fields): string | null {
  if (!('qid' in body)) return null;
  const qid = body.qid;
  delete body.qid;
  if (typeof qid !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(qid)) throw new ApiError(400, 'Malformed field: qid');
  return qid;
}

function errorReply(err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply, fileLimit: number) {
  // a refusal before the whole body arrived: close, or the rest of the body would hold up the next request
  if (!request.raw.complete) reply.header('Connection', 'close');
  if (err instanceof ApiError) {
    if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
    return reply.code(err.status).send({ error: err.message });
  }
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  let message = err.message;
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') message = `The file is too large (at most ${fileLimit} bytes)`;
  else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large';
  else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    message = 'Send the fields form-encoded or as multipart/form-data';
  else if (status === 500) {
    console.error('Internal error:', err);
    message = 'Internal server error';
  }
  return reply.code(status).send({ error: message });
}

function apiRoutes(ctx: Context, bodyLimit: number, fileLimit: number) {
  return async (api: FastifyInstance) => {
    // credentials travel in the body, never in cookies, so any origin may call
    api.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Access-Control-Allow-Origin', '*');
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', API_POLICY);
      done(null, payload);
    });
    api.options('/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );

    // only form bodies and multipart uploads: no JSON, no plain text
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit },
      (_req, raw, done) => {
        try {
          done(null, parseFormBody(raw as string));
        } catch (err) {
          done(err as Error, undefined);
        }
      },
    );
    await api.register(fastifyMultipart, {
      limits: { fileSize: fileLimit, files: 1, fields: 20, parts: 25, fieldSize: MULTIPART_FIELD_LIMIT },
    });

    api.setErrorHandler((err: FastifyError, request, reply) => errorReply(err, request, reply, fileLimit));
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

    api.post('/mobapi4.php', (request, reply) => handleCall(ctx, 'endpoint', request, reply));
    api.post('/xero.php', (request, reply) => handleCall(ctx, 'xero', request, reply));

    api.get('/', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const page =
        query.section === 'documents' && typeof query.action === 'string' ? documentPage(query.action) : null;
      if (!page) return reply.code(404).send({ error: 'No such document' });
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', DOCUMENT_POLICY).send(page);
    });

    // customers' property photos: only by the signed address a signed-in load-db or upload handed out
    api.get('/files/:name', async (request, reply) => {
      const name = (request.params as { name: string }).name;
      const query = request.query as Record<string, unknown>;
      if (!ctx.fileLinks.valid(name, query.exp, query.sig)) {
        return reply.code(403).header('Cache-Control', 'no-store').send({ error: 'This picture address is not valid' });
      }
      const picture = servedPicture(ctx.uploadsDir, name);
      if (!picture || !existsSync(picture.file) || !statSync(picture.file).isFile()) {
        return reply.code(404).send({ error: 'No such picture' });
      }
      return (
        reply
          .type(picture.mime)
          // the phone's own cache only, never a shared one; not beyond the address's own expiry
          .header(
            'Cache-Control',
            `private, max-age=${Math.max(0, Math.floor((Number(query.exp) - Date.now()) / 1000))}`,
          )
          .send(createReadStream(picture.file))
      );
    });
  };
}

function appRoutes(distDir: string | undefined, apiBase: () => string) {
  return async (app: FastifyInstance) => {
    const built = distDir !== undefined && existsSync(join(distDir, 'index.html'));
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Content-Security-Policy', appPolicy(apiBase()));
      done(null, payload);
    });

    // The built settings with this server as the API, so the app served here talks to it on whatever port it runs.
    app.get('/settings.json', async (_request, reply) => {
      const file = distDir && join(distDir, 'settings.json');
      let settings: Fields = {};
      if (file && existsSync(file)) {
        try {
          const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
          if (isMap(parsed)) settings = parsed;
        } catch {
          return reply.code(500).send({ error: 'settings.json of the built app is not valid JSON' });
        }
      }
      return reply.header('Cache-Control', 'no-store').send({ ...settings, serverBase: apiBase() });
    });

    if (built) {
      await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
    } else {
      app.get('/', async (_request, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
      );
    }
  };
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

  const requestTimeout = options.requestTimeoutMs ?? 90_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 15_000, requestTimeout);
  const app = Fastify({
    bodyLimit,
    forceCloseConnections: true,
    // a body that trickles in, or headers that never end, are cut off: slow clients cannot hold sockets for ever
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(headersTimeout, requestTimeout) / 4),
    },
  });
  // the header hooks take a callback: an async hook costs every reply a promise and a turn of the microtask queue
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(EVERY_REPLY);
    done(null, payload);
  });
  // replies compressed only for a client that asks; request bodies are taken as sent (the app never compresses
  // them), so the body limits count what arrives
  await app.register(fastifyCompress, { globalDecompression: false });
  await app.register(apiRoutes(ctx, bodyLimit, fileLimit), { prefix: '/api' });
  await app.register(appRoutes(options.distDir, () => apiBase));

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (err) {
    store.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}/`;
  apiBase = `${url}api/`;

  return {
    url,
    apiBase,
    setFault: (fault) => ctx.faults.set(fault),
    received: (action) => ctx.log.list(action),
    recordCount: (table) => ctx.store.recordCount(table),
    demoUsers: demoUsers(password),
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
