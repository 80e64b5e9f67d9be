// Large reply bodies taken in by a worker, started with the first of them: the decoding of a 10 MB reply and the
// finding of its cuts stay off the main thread, which gets the text in parts, each in a task of its own.
import { HttpError } from '../ports';
import type { BodyReader } from './http';
import { WORKER_READY, type BodyRead, type BodyTextPart, type BodyToRead } from './httpExchange';

/** A worker as the reader uses it: the part of Worker it needs, so a test can stand in for one. */
export type BodyWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

const startWorker = (): BodyWorker => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });

/**
 * A body is handed over only once the worker runs; until then it waits, within its request's time-out. A worker that
 * cannot be loaded, or that has not run when a request waiting for it times out (it is then stopped), leaves every
 * body to the page: the reader says it took none. One that breaks while it holds bodies fails their requests as a
 * dropped connection. Nothing is sent again either way: the page made the requests.
 */
export function workerBodyReader(start: () => BodyWorker = startWorker): BodyReader {
  let worker: BodyWorker | null = null;
  let runs!: (yes: boolean) => void;
  const running = new Promise<boolean>((resolve) => (runs = resolve));
  let nextId = 1;
  const reading = new Map<
    number,
    { parts: string[]; resolve: (read: { text: string; cuts?: Int32Array }) => void; reject: (e: HttpError) => void }
  >();

  const gone = () => {
    worker?.terminate();
    worker = null;
    runs(false);
    for (const { reject } of reading.values()) reject(new HttpError('network', 'request failed'));
    reading.clear();
  };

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
    const text = asked.parts.length === 0 ? message.text : asked.parts.join('') + message.text;
    asked.resolve(message.cuts ? { text, cuts: message.cuts } : { text });
  });
  worker?.addEventListener('error', gone);

  return (head, body, cut, signal) =>
    new Promise((resolve, reject) => {
      let id = 0;
      // a time-out ends the wait, for the worker or for its answer; a worker not yet running by then is stopped
      const timedOut = () => {
        if (id === 0 && worker) gone();
        reading.delete(id);
        reject(new HttpError('timeout', 'no answer in time'));
      };
      if (signal.aborted) return timedOut();
      signal.addEventListener('abort', timedOut, { once: true });
      void running.then((runsNow) => {
        if (signal.aborted) return;
        if (!runsNow || !worker) {
          signal.removeEventListener('abort', timedOut);
          return resolve(null);
        }
        id = nextId++;
        reading.set(id, { parts: [], resolve, reject });
        const message: BodyToRead = { id, head, body, cut };
        worker.postMessage(message, [body]);
      });
    });
}
