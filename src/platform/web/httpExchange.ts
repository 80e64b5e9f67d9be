// What the page and its body worker say to each other. The page makes every request itself (inside its own
// Content-Security-Policy) and reads the bytes; the worker is handed a large body's bytes only, to decode them and
// find their cuts, so it has no address to be sent to.
import { cutJsonText } from './jsonCuts';

/**
 * The page to the worker: a body's bytes as they come, then its end (`cut` for a success status, whose large JSON
 * object is divided), or word that the page gave it up.
 */
export type BodyMessage =
  { id: number; chunk: Uint8Array } | { id: number; end: true; cut: boolean } | { id: number; drop: true };
/** The worker's answer: the text, where it divides and how deep (HttpReply's); not ok where it could not be decoded. */
export type BodyRead =
  { id: number; ok: true; text: string; cuts?: Int32Array; plainDepth?: number } | { id: number; ok: false };
/** A piece of a body's text, sent ahead of its answer, which holds the rest. */
export interface BodyTextPart {
  id: number;
  part: string;
}
/** The worker's first message: it runs, so a body handed to it from then on is taken in there. */
export const WORKER_READY = 'ready';

/** Characters of a text a message carries: each is taken in by the page in a task of its own. */
export const TEXT_PART = 1024 * 1024;

/** Only a body's bytes are taken: anything else a script posts is no request of ours. */
function isBodyMessage(message: unknown): message is BodyMessage {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  if (typeof m.id !== 'number') return false;
  return m.chunk instanceof Uint8Array || (m.end === true && typeof m.cut === 'boolean') || m.drop === true;
}

/**
 * The worker's side: each body decoded as its bytes come, as response.text() decodes (a byte order mark dropped,
 * bytes that are not UTF-8 replaced), and at its end answered with its text and, for a large JSON object, its cuts.
 */
export function bodyTaker(
  post: (message: BodyRead | BodyTextPart, transfer: Transferable[]) => void,
  partLength = TEXT_PART,
) {
  const bodies = new Map<number, { decoder: TextDecoder; text: string }>();
  return (message: unknown): void => {
    if (!isBodyMessage(message)) return;
    const { id } = message;
    if ('drop' in message) return void bodies.delete(id);
    let body = bodies.get(id);
    if (!body) bodies.set(id, (body = { decoder: new TextDecoder(), text: '' }));
    if ('chunk' in message) {
      body.text += body.decoder.decode(message.chunk, { stream: true });
      return;
    }
    bodies.delete(id);
    const text = body.text + body.decoder.decode();
    const cut = message.cut ? cutJsonText(text) : null;
    for (const part of answerMessages(cut ? { id, ok: true, text, ...cut } : { id, ok: true, text }, partLength))
      post(part, 'cuts' in part && part.cuts ? [part.cuts.buffer] : []);
  };
}

/**
 * The messages that carry an answer: a long text in parts of TEXT_PART characters ahead of the answer with the last
 * of it, as a 10 MB text taken in from one message would hold the page's main thread for one long task.
 */
export function answerMessages(answer: BodyRead, partLength = TEXT_PART): Array<BodyRead | BodyTextPart> {
  if (!answer.ok || answer.text.length <= partLength) return [answer];
  const { text } = answer;
  const messages: Array<BodyRead | BodyTextPart> = [];
  let at = 0;
  for (; text.length - at > partLength; at += partLength)
    messages.push({ id: answer.id, part: text.slice(at, at + partLength) });
  messages.push({ ...answer, text: text.slice(at) });
  return messages;
}
