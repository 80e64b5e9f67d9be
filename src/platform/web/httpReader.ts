// Large reply bodies taken in by a worker, started once the first screen is painted or with the first large body:
// the decoding of a 10 MB reply and the finding of its cuts stay off the main thread, which only passes the bytes on
// and gets the text in parts, each in a task of its own.
import { HttpError } from '../ports';
import type { BodyReader, BodyText } from './http';
import { WORKER_READY, type BodyMessage, type BodyRead, type BodyTextPart } from './httpExchange';

/** A worker as the reader uses it: the part of Worker it needs, so a test can stand in for one. */
export type BodyWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

const startWorker = (): BodyWorker => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });

/** The page's own decoding of the bytes, where no worker takes them. */
function decodeHere(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * A task of its own, after what is waiting. The scheduler's yieldToMain is the same: shared, the first screen's
 * script would have to export it to this chunk, which its size cannot take.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Bytes passed on between two turns of the page's other work: the reads of bytes already there chain in one task. */
const BYTES_A_TURN = 512 * 1024;

/** A chunk's bytes in a buffer of their own, which the message can hand over rather than copy. */
const ownBuffer = (chunk: Uint8Array) =>
  chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();

/**
 * The bytes wait on the page until the worker runs, within their request's time-out. A worker that cannot be
 * loaded, or that has not run when a request waiting for it times out (it is then stopped), leaves every body to
 * the page. One that breaks while it holds bodies fails their requests as a dropped connection. Nothing is sent
 * again either way: the page made the requests.
 */
export function workerBodyReader(start: () => BodyWorker = startWorker): BodyReader {
  let worker: BodyWorker | null = null;
  let runs!: (yes: boolean) => void;
  const running = new Promise<boolean>((resolve) => (runs = resolve));
  let nextId = 1;
  const reading = new Map<
    number,
    {
      parts: string[];
      resolve: (read: BodyText) => void;
      reject: (e: HttpError) => void;
    }
  >();

  const gone = () => {
    worker?.terminate();
    worker = null;
    runs(false);
    for (const { reject } of reading.values()) reject(new HttpError('network', 'request failed'));
    reading.clear();
  };
  const send = (message: BodyMessage) =>
    worker?.postMessage(message, 'chunk' in message ? [message.chunk.buffer as ArrayBuffer] : []);

  try {
    worker = start();
  } catch {
    gone();
  }
  worker?.addEventListener('message', (e: MessageEvent<BodyRead | BodyTextPart | typeof WORKER_READY>) => {
    if (e.data === WORKER_READY) return runs(true);
    const message = e.data;
    const asked = reading.get(message.id);
    if (!asked) return;
    if ('part' in message) {
      asked.parts.push(message.part);
      return;
    }
    reading.delete(message.id);
    if (!message.ok) return asked.reject(new HttpError('network', 'request failed'));
    if (!message.cuts) return asked.resolve({ text: asked.parts.join('') + message.text });
    // a text to parse in pieces is kept in its parts: the pieces are taken from them
    const parts = [...asked.parts, message.text];
    let whole: string | undefined;
    asked.resolve({
      parts,
      cuts: message.cuts,
      ...(message.plainDepth !== undefined && { plainDepth: message.plainDepth }),
      get text() {
        return (whole ??= parts.join(''));
      },
    });
  });
  worker?.addEventListener('error', gone);

  return async (head, rest, cut, signal) => {
    const id = nextId++;
    // until the worker runs, the bytes are kept here; where it never does, they are decoded here
    let state: 'waiting' | 'worker' | 'page' = 'waiting';
    const held = head.map(ownBuffer);
    let ended = false;
    let answer!: (read: BodyText) => void;
    let fail!: (e: HttpError) => void;
    const result = new Promise<BodyText>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    // failed by a time-out before all bytes came
    result.catch(() => undefined);
    const finish = () => {
      if (state === 'page') answer({ text: decodeHere(held) });
      else send({ id, end: true, cut });
    };
    const inWorker = () => state === 'worker';
    const leave = () => {
      if (!inWorker()) return;
      reading.delete(id);
      send({ id, drop: true });
    };
    signal.addEventListener(
      'abort',
      () => {
        // a worker that has not run by the time-out is stopped
        if (state === 'waiting' && worker) gone();
        leave();
        fail(new HttpError('timeout', 'no answer in time'));
      },
      { once: true },
    );
    void running.then((runsNow) => {
      if (signal.aborted) return;
      state = runsNow && worker ? 'worker' : 'page';
      if (state === 'worker') {
        reading.set(id, { parts: [], resolve: answer, reject: fail });
        for (const chunk of held.splice(0)) send({ id, chunk });
      }
      if (ended) finish();
    });
    try {
      let turn = 0;
      for (;;) {
        const { done, value } = await rest.read();
        if (done) break;
        if (inWorker()) send({ id, chunk: ownBuffer(value) });
        else held.push(ownBuffer(value));
        turn += value.length;
        if (turn >= BYTES_A_TURN) {
          turn = 0;
          await nextTask();
        }
      }
    } catch (e) {
      // its connection failed or its time-out came: the worker lets it go
      leave();
      throw e;
    }
    ended = true;
    if (state !== 'waiting') finish();
    return result;
  };
}
