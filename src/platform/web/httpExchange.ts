// What the page and its body worker say to each other. The page makes every request itself (inside its own
// Content-Security-Policy); the worker is handed a reply's body only, so it has no address to be sent to.
import { cutJsonObject } from './jsonCuts';

/**
 * A reply's body for the worker to take in: the bytes the page read already and the rest of its stream; `cut` for a
 * success status, whose large JSON object is divided.
 */
export interface BodyToRead {
  id: number;
  head: Uint8Array[];
  body: ReadableStream<Uint8Array>;
  cut: boolean;
}
export type BodyRead = { id: number; ok: true; text: string; cuts?: Int32Array } | { id: number; ok: false };
/** A piece of a body's text, sent ahead of its answer, which holds the rest. */
export interface BodyTextPart {
  id: number;
  part: string;
}
/** The worker's first message: it runs, so a body handed to it from then on is taken in there. */
export const WORKER_READY = 'ready';

/** Characters of a text a message carries: each is taken in by the page in a task of its own. */
export const TEXT_PART = 1024 * 1024;

/** Only a body handed over as a stream is read: anything else a script posts is no request of ours. */
export function isBodyToRead(message: unknown): message is BodyToRead {
  if (typeof message !== 'object' || message === null) return false;
  const { id, head, body, cut } = message as Record<string, unknown>;
  return (
    typeof id === 'number' &&
    Array.isArray(head) &&
    head.every((chunk) => chunk instanceof Uint8Array) &&
    body instanceof ReadableStream &&
    typeof cut === 'boolean'
  );
}

/** The worker's side: the body's text as response.text() gives it, and where a large one divides for its parse. */
export async function readInWorker({ id, head, body, cut }: BodyToRead): Promise<BodyRead> {
  const rest = body.getReader();
  const whole = new ReadableStream<Uint8Array>({
    start: (into) => head.forEach((chunk) => into.enqueue(chunk)),
    pull: async (into) => {
      const { done, value } = await rest.read();
      if (done) into.close();
      else into.enqueue(value);
    },
  });
  try {
    const text = await new Response(whole).text();
    const cuts = cut ? cutJsonObject(text) : null;
    return cuts ? { id, ok: true, text, cuts } : { id, ok: true, text };
  } catch {
    // the page's time-out or a dropped connection ended the stream: the page tells which
    return { id, ok: false };
  }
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
