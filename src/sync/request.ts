import type { Action, ActionFields, FailureReason } from '../core/api';
import { parseJson } from '../core/json';
import type { DB } from '../core/store';
import { HttpError, type Http, type HttpReply } from '../platform/ports';
import { encodeForm } from './encodeForm';

// A fault inside a completion is a programming error: surface it instead of letting it vanish in a promise.
const rethrowLater = (e: unknown) =>
  queueMicrotask(() => {
    throw e;
  });

export const API_ENDPOINT = 'mobapi4.php';

/** A completion gets the parsed reply, or undefined when the request did not take place. */
export type Completion = ((reply: unknown) => void) | null;

/** Called when a sent request got no usable answer. */
export type Failure = (reason: FailureReason) => void;

export interface RequestDeps {
  http: Http;
  db: DB;
  serverBase: string;
  isOnline: () => boolean;
  /** The remembered sign-in, used when nobody is signed in in this run. */
  remembered: () => { login: string; password: string } | null;
  /** Hands the main thread back between the slices of a large reply's parse; without one, the next microtask. */
  yieldToMain?: () => Promise<void>;
}

export interface Requests {
  url: (path: string) => string;
  /** The login requests go out under: the current sign-in's, else the remembered one's, else empty. */
  senderLogin: () => string;
  /** Fields of a request: the framing, then the action's own fields merged over it. */
  buildFields: (action: string, data: object) => Record<string, unknown>;
  /** Sends an action with its own fields, as the contract with the server names them. */
  getJSON: <A extends Action>(
    action: A,
    data: ActionFields[A],
    success: Completion,
    loginOnly: boolean,
    failure?: Failure,
  ) => void;
  /**
   * POSTs the fields, form-encoded and exactly as given, to a path under the base address, online or not; the
   * parsed JSON reply goes to success, any failure to failure.
   */
  post: (path: string, fields: Record<string, unknown>, success: (reply: unknown) => void, failure: Failure) => void;
}

export function createRequests({ http, db, serverBase, isOnline, remembered, yieldToMain }: RequestDeps): Requests {
  const url = (path: string) => serverBase + path;
  const handBack = yieldToMain ?? (() => Promise.resolve());

  // each member on its own: the current sign-in's, else the remembered one's
  const senderLogin = () => db.login || remembered()?.login || '';

  function buildFields(action: string, data: object): Record<string, unknown> {
    const lastupdate = db.data.local?.lastupdate;
    const fields: Record<string, unknown> = {
      action,
      login: senderLogin(),
      password: db.password || remembered()?.password || '',
      lastupdate: lastupdate === undefined || lastupdate === null ? '' : lastupdate,
    };
    // The framing holds plain values only, so merging the own fields over it is taking each in place; the body is
    // encoded at once, so later changes to a record cannot reach a request already made.
    for (const [key, value] of Object.entries(data)) fields[key] = value;
    return fields;
  }

  // A data set divided where the adapter found its cuts is parsed and guarded a piece at a time, so no task holds
  // the main thread for the whole of it. Parsed whole, it is guarded by hasLocal, its one gate, or in slices before
  // it: not all at once inside the parse.
  // Its code comes with the first such reply, not with the first screen.
  const parseDataSet = (reply: HttpReply): unknown => {
    const { cuts } = reply;
    return cuts
      ? import('../core/jsonPieces').then(({ parseJsonInPieces }) =>
          parseJsonInPieces(reply.parts ?? reply.text, cuts, handBack, undefined, reply.plainDepth),
        )
      : JSON.parse(reply.text);
  };

  function post(
    path: string,
    fields: Record<string, unknown>,
    success: (reply: unknown) => void,
    failure?: Failure,
    parse: (reply: HttpReply) => unknown = (reply) => parseJson(reply.text),
  ): void {
    const body = encodeForm(fields);
    void http
      .postForm(url(path), body)
      .then(
        async (reply) => {
          if (reply.status < 200 || reply.status > 299) {
            failure?.(`the server answered with error ${reply.status}`);
            return;
          }
          let parsed: unknown;
          try {
            parsed = parse(reply);
            // only a data set's parse takes turns with the rest of the page
            if (parsed instanceof Promise) parsed = await parsed;
          } catch {
            failure?.('the server sent an answer the app cannot read');
            return;
          }
          success(parsed);
        },
        (e: unknown) =>
          failure?.(
            e instanceof HttpError && e.kind === 'timeout'
              ? 'the server did not answer in time'
              : 'no connection to the server',
          ),
      )
      .catch(rethrowLater);
  }

  function getJSON<A extends Action>(
    action: A,
    data: ActionFields[A],
    success: Completion,
    loginOnly: boolean,
    failure?: Failure,
  ): void {
    const fields = buildFields(action, data);
    if (!isOnline() || (loginOnly && (!fields.login || !fields.password))) {
      success?.(undefined);
      return;
    }
    post(API_ENDPOINT, fields, (reply) => success?.(reply), failure, action === 'load-db' ? parseDataSet : undefined);
  }

  return { url, senderLogin, buildFields, getJSON, post };
}
