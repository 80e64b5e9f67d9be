// The HTTP side of the stand-in server: routes, body parsing, multipart reading, error replies, the app's files. What
// a call does once its body is read is asked of a CallCore (`calls.ts`), in this process or in the one that owns the
// database.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { CallCore, Outcome, Route, Ticket } from './calls';
import { documentPage } from './documents';
import { ApiError } from './errors';
import type { FileLinks } from './fileLinks';
import type { Fields } from './forms';
import { isMap, normaliseLists, parseFormBody } from './forms';
import { API_CORS, API_POLICY, appPolicy, DOCUMENT_POLICY, EVERY_REPLY } from './headers';
import type { Upload } from './uploads';
import { servedPicture } from './uploads';

/** What the HTTP side is given: its limits and time-outs, and what it serves. */
export interface HttpOptions {
  bodyLimit: number;
  fileLimit: number;
  distDir?: string | undefined;
  requestTimeoutMs?: number | undefined;
  headersTimeoutMs?: number | undefined;
  uploadsDir: string;
  fileLinks: FileLinks;
  apiBase: () => string;
}

const MULTIPART_FIELD_LIMIT = 64 * 1024;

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

/** Below this a reply is never compressed (the compression's own threshold), so its bytes are known here. */
const SMALL_REPLY = 1024;

/**
 * The head of a small JSON reply as the hooks below make it (the type, every reply's headers, the API's), as one
 * list: such a reply is written out at once, not through the hooks, which cost a save's reply more than its
 * write. The same headers in the same order (a test compares it with a reply that went through them).
 */
const SMALL_JSON_HEAD = [
  ['content-type', 'application/json; charset=utf-8'],
  ...Object.entries(EVERY_REPLY),
  ...Object.entries(API_CORS),
  ['content-security-policy', API_POLICY],
].flatMap(([name, value]) => [name!.toLowerCase(), value!]);

/** Answers a call as its outcome says. */
function answer(reply: FastifyReply, outcome: Outcome) {
  switch (outcome.kind) {
    case 'json': {
      if (outcome.status !== undefined) return reply.code(outcome.status).send(outcome.body);
      const text = JSON.stringify(outcome.body) as string | undefined;
      // in bytes, as the compression counts
      const bytes = text === undefined ? SMALL_REPLY : Buffer.byteLength(text);
      if (bytes >= SMALL_REPLY) return outcome.body;
      reply.hijack();
      reply.raw.writeHead(200, [...SMALL_JSON_HEAD, 'content-length', String(bytes)]);
      reply.raw.end(text);
      return reply;
    }
    case 'html':
      return reply.code(outcome.status).type('text/html; charset=utf-8').send(outcome.text);
    case 'drop':
      reply.hijack();
      reply.raw.socket?.destroy();
      return reply;
  }
}

async function handleCall(core: CallCore, route: Route, request: FastifyRequest, reply: FastifyReply) {
  const address = request.ip;
  if (request.isMultipart()) {
    const asReceived: Fields = {};
    let ticket: Ticket | undefined;
    let read: MultipartBody;
    try {
      read = await readMultipart(request, asReceived, async (fields) => {
        ticket ??= await core.admitUpload(route, fields, address);
      });
    } catch (err) {
      await core.refusedUpload(route, asReceived, ticket);
      throw err;
    }
    const { fields, upload } = read;
    return answer(reply, await core.upload({ route, ticket, fields, asReceived, upload, address }));
  }
  const body = isMap(request.body) ? request.body : {};
  let listError: ApiError | null = null;
  try {
    normaliseLists(body);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    listError = err;
  }
  return answer(reply, await core.form(route, body, listError, address));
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

function apiRoutes(core: CallCore, options: HttpOptions) {
  const { bodyLimit, fileLimit, fileLinks, uploadsDir } = options;
  return async (api: FastifyInstance) => {
    // credentials travel in the body, never in cookies, so any origin may call
    api.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(API_CORS);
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

    api.post('/mobapi4.php', (request, reply) => handleCall(core, 'endpoint', request, reply));
    api.post('/xero.php', (request, reply) => handleCall(core, 'xero', request, reply));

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
      if (!fileLinks.valid(name, query.exp, query.sig)) {
        return reply.code(403).header('Cache-Control', 'no-store').send({ error: 'This picture address is not valid' });
      }
      const picture = servedPicture(uploadsDir, name);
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

/** The whole HTTP side, ready to listen (or to be handed connections). */
export async function httpApp(core: CallCore, options: HttpOptions): Promise<FastifyInstance> {
  const { bodyLimit } = options;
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
  await app.register(apiRoutes(core, options), { prefix: '/api' });
  await app.register(appRoutes(options.distDir, options.apiBase));

  return app;
}
