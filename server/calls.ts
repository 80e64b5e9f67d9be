// What an API call does once its body is read: the record of calls, the fault switch, the credentials and the
// role, the request id and the action. Everything that lives across calls (the store, the sign-in throttle, the
// checked credentials, the request ids being applied, the enquiry counts) is here, in one process, whether the HTTP
// side runs beside it or in processes of its own (`processes.ts`).
import { ACTIONS, xero } from './actions';
import type { Action, ActionContext } from './actions';
import { hasFullRights, requireStaff, type SignInContext } from './auth';
import type { CallCounter } from './callCounter';
import type { Staff, Store } from './db';
import { ApiError } from './errors';
import type { FaultSwitch } from './faults';
import type { FileLinks } from './fileLinks';
import type { Fields } from './forms';
import { isMap, normaliseLists, text } from './forms';
import type { ReceivedLog } from './received';
import type { SignInThrottle } from './signIns';
import type { Upload } from './uploads';
import type { VerifiedCredentials } from './verifiedCredentials';

export type Route = 'endpoint' | 'xero';

export interface PublicLimit {
  /** Calls of a limited public action (the enquiry) one address may make in a window. */
  perAddress: number;
  windowMs: number;
}

export interface Context {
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

/** How a call is answered, in a form that can travel between processes. */
export type Outcome =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'html'; status: number; text: string }
  /** The connection is closed without an answer. */
  | { kind: 'drop' };

/** An upload's caller, checked on the fields before its file part; opaque to the HTTP side. */
export type Ticket = object;

export interface UploadCall {
  route: Route;
  /** From `admitUpload`, when a file part came. */
  ticket: Ticket | undefined;
  fields: Fields;
  /** Every part in the order it came, the file as its name and size. */
  asReceived: Fields;
  upload: Upload | undefined;
  address: string;
}

/** What the HTTP side asks of the calls; a refusal is an ApiError thrown (a rejected promise). */
export interface CallCore {
  /**
   * A form-encoded call, its lists already made arrays (`listError` when that refused the body); `prepared`, what
   * the action's `prepare` made of it where it was read, and with it the outcome of the text lengths' check made
   * there (`lengths`), when `body` is only the members the action reads (`Action.head`).
   */
  form(
    route: Route,
    body: Fields,
    listError: ApiError | null,
    address: string,
    prepared?: unknown,
    lengths?: ApiError | null,
  ): Promise<Outcome>;
  /** The action, credentials and role of an upload, checked on the fields before its file part. */
  admitUpload(route: Route, fields: Fields, address: string): Promise<Ticket>;
  upload(call: UploadCall): Promise<Outcome>;
  /** An upload refused while it was read: recorded as far as it came (before the refusal is answered). */
  refusedUpload(route: Route, asReceived: Fields, ticket: Ticket | undefined): Promise<void>;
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

/** The refusal of a body with a text longer than the action takes, in any member however deep; null for none. */
export function textLengthError(action: Action, body: Fields): ApiError | null {
  const max = action.maxText ?? DEFAULT_MAX_TEXT;
  // the field's name is put together only for a refusal
  const path = tooLong(body, max);
  if (!path) return null;
  const name =
    path[0]! +
    path
      .slice(1)
      .map((key) => `[${key}]`)
      .join('');
  return new ApiError(413, `Field ${name.slice(0, 40)} is too long (at most ${max} characters)`);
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
  route: Route,
  name: string,
  body: Fields,
  multipart: boolean,
  address: string,
  /** The text lengths' check already made where the body was read. */
  lengths?: ApiError | null,
): Promise<Admitted> {
  if (name === '') throw new ApiError(400, 'Missing field: action');
  const action: Action | undefined = route === 'xero' ? xero : ACTIONS.get(name);
  if (!action) throw new ApiError(400, `Unknown action: ${name.slice(0, 60)}`);
  if (action.multipart && !multipart) throw new ApiError(400, `${name} needs a multipart/form-data body with a file`);
  if (!action.multipart && multipart) throw new ApiError(400, `${name} takes a form-encoded body`);
  const tooLongText = lengths === undefined ? textLengthError(action, body) : lengths;
  if (tooLongText) throw tooLongText;
  if (action.limited) ctx.publicCalls.take(`${name}:${address}`, ctx.publicLimit.perAddress);
  const staff = action.access === 'public' ? null : await requireStaff(signInOf(ctx, address), body);
  if (action.access === 'office' && staff && !hasFullRights(staff))
    throw new ApiError(403, 'Your role may not do this');
  return { action, staff };
}

export const nameOf = (route: Route, body: Fields) => (route === 'xero' ? 'xero' : text(body, 'action'));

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

/** An admitted call run: its request id honoured, and the fault switch's lost answer applied. */
async function run(
  ctx: Context,
  name: string,
  { action, staff }: Admitted,
  body: Fields,
  upload: Upload | undefined,
  address: string,
  prepared?: unknown,
): Promise<Outcome> {
  const context: ActionContext = {
    ...signInOf(ctx, address),
    staff,
    body,
    apiBase: ctx.apiBase(),
    uploadsDir: ctx.uploadsDir,
    fileLinks: ctx.fileLinks,
  };
  if (prepared !== undefined) context.prepared = prepared;
  const once = (r: RequestOnce | null) => perform(ctx.store, action, upload ? { ...context, upload } : context, r);
  const qid = requestId(body);
  const result = await (qid !== null && staff ? oncePerRequestId(ctx, staff.id, qid, name, once) : once(null));
  return ctx.faults.dropsAnswer(name) ? { kind: 'drop' } : { kind: 'json', body: result };
}

/** The calls answered in this process. */
export function localCalls(ctx: Context): CallCore {
  return {
    async form(route, body, listError, address, prepared, lengths) {
      const name = nameOf(route, body);
      ctx.log.add(name, body);
      if (listError) throw listError;
      const fault = await ctx.faults.apply(name);
      if (fault) return fault;
      const admitted = await admit(ctx, route, name, body, false, address, lengths);
      return run(ctx, name, admitted, body, undefined, address, prepared);
    },
    admitUpload: (route, fields, address) => admit(ctx, route, nameOf(route, fields), fields, true, address),
    async upload({ route, ticket, fields, asReceived, upload, address }) {
      const name = nameOf(route, fields);
      // an upload is logged part by part in the order it came, so a test can check the order the app sends
      ctx.log.add(name, asReceived);
      const fault = await ctx.faults.apply(name);
      if (fault) return fault;
      const admitted = (ticket as Admitted | undefined) ?? (await admit(ctx, route, name, fields, true, address));
      normaliseLists(fields);
      return run(ctx, name, admitted, fields, upload, address);
    },
    refusedUpload(route, asReceived) {
      ctx.log.add(nameOf(route, asReceived), asReceived);
      return Promise.resolve();
    },
  };
}
