// The HTTP side in processes of its own (node:cluster), in front of the one process that owns the database and
// every state kept across calls: the sign-in throttle, the checked credentials, the request ids being applied, the
// enquiry counts, the record of calls and the fault switch. A worker reads and parses a request, hands the parsed
// call to that process over the cluster's channel, and answers as it is told. So the state needs no sharing, and
// SQLite has one writer: no process ever waits on another's lock.
import cluster, { type Worker } from 'node:cluster';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACTIONS } from './actions';
import { textLengthError, type CallCore, type Outcome, type Route, type Ticket } from './calls';
import { ApiError } from './errors';
import type { Fields } from './forms';
import { text } from './forms';
import type { HttpOptions } from './http';

/** What a worker is started with: the HTTP side's settings, and the key of the signed file addresses. */
export type WorkerConfig = Omit<HttpOptions, 'fileLinks' | 'apiBase'> & {
  host: string;
  port: number;
  apiBase: string;
  fileSecret: string;
  /** Whether the record of calls keeps whole bodies: then every body travels whole. */
  keepBodies: boolean;
};

/** A refusal as it travels: an ApiError's status, message and wait. */
interface Refusal {
  status: number;
  message: string;
  retryAfter?: number | undefined;
}

/** An upload's file as it travels. */
interface FileData {
  filename: string;
  base64: string;
}

type Call =
  | { t: 'refused'; route: Route; asReceived: Fields; ticket: number | null }
  | {
      t: 'form';
      route: Route;
      body: Fields;
      listError: Refusal | null;
      address: string;
      prepared?: unknown;
      /** With a body cut to what the action reads: the outcome of the text lengths' check on the whole one. */
      lengths?: Refusal | null;
    }
  | { t: 'admit'; route: Route; fields: Fields; address: string }
  | {
      t: 'upload';
      route: Route;
      ticket: number | null;
      fields: Fields;
      asReceived: Fields;
      file: FileData | null;
      address: string;
    };

/** A worker's messages to the owner of the state. */
export type FromWorker = { t: 'started' } | { t: 'listening' } | ({ id: number } & Call);

/** The owner's messages to a worker. */
export type ToWorker =
  | { t: 'config'; config: WorkerConfig }
  | { t: 'answer'; id: number; value: unknown }
  | { t: 'refusal'; id: number; refusal: Refusal }
  | { t: 'close' };

const errorOf = ({ status, message, retryAfter }: Refusal) => new ApiError(status, message, retryAfter);

function refusalOf(err: unknown): Refusal {
  if (err instanceof ApiError) return { status: err.status, message: err.message, retryAfter: err.retryAfter };
  console.error('Internal error:', err);
  return { status: 500, message: 'Internal server error' };
}

const here = dirname(fileURLToPath(import.meta.url));

/** A port free on this host now, for the workers to share: the cluster hands every `listen(0)` the same port. */
async function freePort(host: string): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, host, resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface HttpWorkers {
  port: number;
  close: () => Promise<void>;
}

/**
 * Starts `count` HTTP workers on `config.port` (a free one for 0) and answers their calls with `core`. A worker that
 * dies is replaced; the calls it had handed in still run (a phone whose answer was lost sends again with its
 * request id, which is applied once).
 */
export async function startHttpWorkers(
  count: number,
  core: CallCore,
  config: Omit<WorkerConfig, 'apiBase'>,
  apiBaseOf: (port: number) => string,
): Promise<HttpWorkers> {
  const port = config.port === 0 ? await freePort(config.host) : config.port;
  const full: WorkerConfig = { ...config, port, apiBase: apiBaseOf(port) };
  const workers = new Set<Worker>();
  // upload admissions waiting for their file, by ticket, with the worker they came from
  const tickets = new Map<number, { worker: Worker; ticket: Ticket }>();
  let nextTicket = 0;
  let closing = false;

  const send = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) worker.send(message);
  };

  async function serve(worker: Worker, call: { id: number } & Call): Promise<void> {
    try {
      let value: unknown;
      if (call.t === 'refused') {
        if (call.ticket !== null) tickets.delete(call.ticket);
        await core.refusedUpload(call.route, call.asReceived, undefined);
      } else if (call.t === 'form') {
        const { route, body, listError, address, prepared, lengths } = call;
        const refused = listError && errorOf(listError);
        value = await core.form(route, body, refused, address, prepared, lengths && errorOf(lengths));
      } else if (call.t === 'admit') {
        const ticket = await core.admitUpload(call.route, call.fields, call.address);
        const id = nextTicket++;
        tickets.set(id, { worker, ticket });
        value = id;
      } else {
        const { route, fields, asReceived, file, address } = call;
        const held = call.ticket === null ? undefined : tickets.get(call.ticket);
        if (call.ticket !== null) tickets.delete(call.ticket);
        // a ticket is good only for the worker it was given to
        const ticket = held?.worker === worker ? held.ticket : undefined;
        const upload = file ? { filename: file.filename, data: Buffer.from(file.base64, 'base64') } : undefined;
        value = await core.upload({ route, ticket, fields, asReceived, upload, address });
      }
      send(worker, { t: 'answer', id: call.id, value });
    } catch (err) {
      send(worker, { t: 'refusal', id: call.id, refusal: refusalOf(err) });
    }
  }

  function fork(): Promise<void> {
    cluster.setupPrimary({
      exec: join(here, 'httpWorker.ts'),
      execArgv: ['--import', 'tsx'],
      cwd: join(here, '..'),
      serialization: 'json',
    });
    const worker = cluster.fork();
    workers.add(worker);
    let listened = false;
    return new Promise<void>((resolve, reject) => {
      worker.on('message', (message: FromWorker) => {
        // a message sent before the worker's module has run would be lost: it asks for its settings
        if (message.t === 'started') send(worker, { t: 'config', config: full });
        else if (message.t === 'listening') {
          listened = true;
          resolve();
        } else void serve(worker, message);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        for (const [id, held] of tickets) if (held.worker === worker) tickets.delete(id);
        reject(new Error(`An HTTP worker stopped before it listened (${signal ?? code})`));
        // one that never came up is not tried again: it would fail the same way
        if (closing || !listened) return;
        console.error(`An HTTP worker stopped (${signal ?? code}); starting another`);
        void fork().catch((err: unknown) => console.error(err));
      });
    });
  }

  async function close(): Promise<void> {
    closing = true;
    await Promise.all(
      [...workers].map((worker) => {
        // gone once it has exited and its channel is closed: the cluster lets go of it only after both, in either order
        const exited = Promise.all([
          new Promise((resolve) => worker.once('exit', resolve)),
          worker.isConnected() ? new Promise((resolve) => worker.once('disconnect', resolve)) : null,
        ]);
        send(worker, { t: 'close' });
        // one still starting may not have heard it
        const stop = setTimeout(() => worker.process.kill(), 5000);
        return exited.finally(() => clearTimeout(stop));
      }),
    );
  }

  try {
    await Promise.all(Array.from({ length: count }, () => fork()));
  } catch (err) {
    await close();
    throw err;
  }
  return { port, close };
}

/** The members of every body that the checks before an action read: its name, the credentials, the request id. */
const FRAMING = ['action', 'login', 'password', 'qid'];

/**
 * A form call as it travels: with what the action a body names prepares of it (leaving the body as it came), and
 * then, unless whole bodies are kept, only the members the action still reads, its text lengths checked here: the
 * owner of the state reads and parses less.
 */
function formCall(route: Route, body: Fields, address: string, apiBase: string, keepBodies: boolean): Call {
  const action = route === 'endpoint' ? ACTIONS.get(text(body, 'action')) : undefined;
  const prepared = action?.prepare?.(body, apiBase);
  if (!action?.head || prepared === undefined || keepBodies)
    return { t: 'form', route, body, listError: null, address, prepared };
  const head: Fields = {};
  for (const name of [...FRAMING, ...action.head]) if (Object.hasOwn(body, name)) head[name] = body[name];
  const lengths = textLengthError(action, body);
  return { t: 'form', route, body: head, listError: null, address, prepared, lengths: lengths && refusalOf(lengths) };
}

/** The calls of a worker, answered by the process that owns the state. */
export function remoteCalls(
  post: (message: FromWorker) => void,
  config: () => Pick<WorkerConfig, 'apiBase' | 'keepBodies'>,
): {
  core: CallCore;
  receive: (message: ToWorker) => void;
} {
  let nextId = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: unknown) => void }>();
  const ask = <T>(call: Call) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      post({ ...call, id });
    });
  const ticketOf = (ticket: Ticket | undefined) => (ticket === undefined ? null : (ticket as { id: number }).id);
  return {
    core: {
      form: (route, body, listError, address) => {
        if (listError) {
          const { status, message, retryAfter } = listError;
          return ask<Outcome>({ t: 'form', route, body, listError: { status, message, retryAfter }, address });
        }
        const { apiBase, keepBodies } = config();
        return ask<Outcome>(formCall(route, body, address, apiBase, keepBodies));
      },
      admitUpload: async (route, fields, address) => ({
        id: await ask<number>({ t: 'admit', route, fields, address }),
      }),
      upload: ({ route, ticket, fields, asReceived, upload, address }) =>
        ask<Outcome>({
          t: 'upload',
          route,
          ticket: ticketOf(ticket),
          fields,
          asReceived,
          file: upload ? { filename: upload.filename, base64: upload.data.toString('base64') } : null,
          address,
        }),
      refusedUpload: (route, asReceived, ticket) =>
        ask<void>({ t: 'refused', route, asReceived, ticket: ticketOf(ticket) }),
    },
    receive(message) {
      if (message.t !== 'answer' && message.t !== 'refusal') return;
      const waiter = waiting.get(message.id);
      if (!waiter) return;
      waiting.delete(message.id);
      if (message.t === 'answer') waiter.resolve(message.value);
      else {
        const { status, message: text, retryAfter } = message.refusal;
        waiter.reject(new ApiError(status, text, retryAfter));
      }
    },
  };
}
