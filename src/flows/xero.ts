// "Send to Xero": the job as the form holds it goes straight to the server, which passes the invoice on. Nothing is
// stored, queued or saved; each outcome is a short message beside the button for three seconds.
import { isErrorStatus } from '../core/api';
import { readReply, XeroReply } from '../core/replies';
import type { JsonObject } from '../core/json';
import { text } from '../core/jobRecord';
import type { Clock } from '../platform/ports';
import type { Failure } from '../sync/request';

export const XERO_CONFIRM = 'Do you really want to send this invoice to xero?';
export const XERO_OFFLINE = 'You are currently OFFLINE';
export const XERO_NOT_SENT = 'Not sent: please try again';
/** No answer came: the server may have passed the invoice on all the same. */
export const XERO_MAYBE_SENT =
  'No answer from the server: the invoice may have been sent. Check in Xero before sending it again.';
export const XERO_NO_TEXT = 'The server gave no answer text';
export const XERO_MESSAGE_MS = 3000;

/** The path under the base address; the time stamp makes every send's address its own. */
export const xeroPath = (now: number) => `xero.php?ts=${now}`;

const OWN_FIELDS = ['action', 'ismobile', 'script', 'login', 'password', 'lastupdate', 'qid'] as const;

/**
 * The request's fields: the job's in their order, then `action`, `ismobile` and `script`, then the credentials.
 * The credentials come last so the job fields keep the places the server reads them at.
 */
export function xeroFields(
  job: JsonObject,
  credentials: Record<string, unknown>,
  qid?: string,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(job)) {
    if (!(OWN_FIELDS as readonly string[]).includes(key)) fields[key] = value;
  }
  fields.action = 'send';
  fields.ismobile = 1;
  fields.script = '';
  fields.login = credentials.login;
  fields.password = credentials.password;
  fields.lastupdate = credentials.lastupdate;
  // the send's key: a repeat of this tap's request (its answer dropped) is answered, not sent to Xero again
  if (qid) fields.qid = qid;
  return fields;
}

/** The messages beside the button. */
export interface XeroMessages {
  show(text: string): void;
  /** Removes every message shown. */
  clear(): void;
}

export interface XeroDeps {
  /** The job as the form holds it; false when the open job is not in the store. */
  getJobData(): JsonObject | false;
  confirm(text: string): Promise<boolean>;
  isOnline(): boolean;
  /** The framing fields of a request, for the credentials they carry. */
  buildFields(action: string, data: Record<string, unknown>): Record<string, unknown>;
  post(path: string, fields: Record<string, unknown>, success: (reply: unknown) => void, failure: Failure): void;
  clock: Clock;
  messages: XeroMessages;
  /** A new key for a send. */
  newId(): string;
}

/** The reply's `resMsg`; an answer without one (or with an empty one) says so rather than showing nothing. */
export function answerText(reply: unknown): string {
  const answer = readReply(XeroReply, reply);
  return answer === null ? XERO_NO_TEXT : text(answer.resMsg);
}

export interface XeroSend {
  sendToXero: () => Promise<void>;
}

export function createXeroSend(deps: XeroDeps): XeroSend {
  const { clock, messages } = deps;

  function show(message: string): void {
    messages.show(message);
    // each outcome's timer clears whatever is shown when it runs, later sends' messages too
    clock.setTimeout(() => messages.clear(), XERO_MESSAGE_MS);
  }

  return {
    async sendToXero() {
      const job = deps.getJobData();
      if (job === false) return;
      if (!(await deps.confirm(XERO_CONFIRM))) return;
      if (!deps.isOnline()) {
        show(XERO_OFFLINE);
        return;
      }
      const fields = xeroFields(job, deps.buildFields('send', {}), deps.newId());
      deps.post(
        xeroPath(clock.now()),
        fields,
        (reply) => show(answerText(reply)),
        // an error status is the server's refusal; without an answer nobody knows whether it went
        (reason) => show(isErrorStatus(reason) ? XERO_NOT_SENT : XERO_MAYBE_SENT),
      );
    },
  };
}
