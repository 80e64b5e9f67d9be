// The request's exchange, made in the request worker or, without one, on the main thread.
import { HttpError, type HttpReply } from '../ports';
import { cutJsonObject } from './jsonCuts';

/** A POST of a form body and its reply's text, with a time-out that covers the whole exchange (headers and body). */
export async function exchange(
  url: string,
  body: string,
  timeoutMs: number,
  fetchImpl: typeof fetch,
): Promise<HttpReply> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      signal: abort.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await response.text();
    return { status: response.status, text };
  } catch {
    throw timedOut
      ? new HttpError('timeout', `no answer within ${timeoutMs} ms`)
      : new HttpError('network', 'request failed');
  } finally {
    clearTimeout(timer);
  }
}

/** What the main thread asks of the request worker, and what it answers. */
export interface WorkerRequest {
  id: number;
  url: string;
  body: string;
  timeoutMs: number;
}
export type WorkerAnswer =
  { id: number; ok: true; reply: HttpReply } | { id: number; ok: false; kind: HttpError['kind']; message: string };
/** A piece of a reply's text, sent ahead of its answer, which holds the rest. */
export interface WorkerTextPart {
  id: number;
  part: string;
}
/** The worker's first message: it runs, so what it is asked from then on goes out from there. */
export const WORKER_READY = 'ready';

/** Characters of a reply's text a message carries: each is taken in by the page in a task of its own. */
export const TEXT_PART = 1024 * 1024;

/**
 * The messages that carry an answer: a long text in parts of TEXT_PART characters ahead of the answer with the last
 * of it, as a 10 MB text taken in from one message would hold the page's main thread for one long task.
 */
export function answerMessages(answer: WorkerAnswer, partLength = TEXT_PART): Array<WorkerAnswer | WorkerTextPart> {
  if (!answer.ok || answer.reply.text.length <= partLength) return [answer];
  const { text } = answer.reply;
  const messages: Array<WorkerAnswer | WorkerTextPart> = [];
  let at = 0;
  for (; text.length - at > partLength; at += partLength)
    messages.push({ id: answer.id, part: text.slice(at, at + partLength) });
  messages.push({ ...answer, reply: { ...answer.reply, text: text.slice(at) } });
  return messages;
}

/** The worker's side: the exchange, and where a large successful reply's text divides for its parse. */
export async function answerInWorker(request: WorkerRequest, fetchImpl: typeof fetch): Promise<WorkerAnswer> {
  try {
    const reply = await exchange(request.url, request.body, request.timeoutMs, fetchImpl);
    const cuts = reply.status >= 200 && reply.status <= 299 ? cutJsonObject(reply.text) : null;
    return { id: request.id, ok: true, reply: cuts ? { ...reply, cuts } : reply };
  } catch (e) {
    const error = e instanceof HttpError ? e : new HttpError('network', 'request failed');
    return { id: request.id, ok: false, kind: error.kind, message: error.message };
  }
}
