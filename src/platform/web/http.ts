import { HttpError, type Http, type HttpReply } from '../ports';
import { exchange, WORKER_READY, type WorkerAnswer, type WorkerRequest, type WorkerTextPart } from './httpExchange';

/** A worker as the adapter uses it: the part of Worker it needs, so a test can stand in for one. */
export type RequestWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

const startRequestWorker = (): RequestWorker | null =>
  typeof Worker === 'undefined' ? null : new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });

/**
 * fetch, with a time-out that covers the whole exchange, made in a worker where there is one: the browser's own
 * work on a large reply (taking in and decoding 10 MB) and the finding of its cuts then stay off the main thread,
 * which gets the text in one message. Without a worker, or when its code could not be loaded, on the main thread.
 */
export function createFetchHttp(
  timeoutMs: number,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  startWorker: () => RequestWorker | null = startRequestWorker,
): Http {
  let worker: RequestWorker | null | undefined;
  let running = false;
  let nextId = 1;
  const waiting = new Map<
    number,
    { request: WorkerRequest; parts: string[]; resolve: (r: HttpReply) => void; reject: (e: HttpError) => void }
  >();

  const direct = (url: string, body: string) => exchange(url, body, timeoutMs, fetchImpl);

  const workerOf = (): RequestWorker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
    }
    worker?.addEventListener('message', (e: MessageEvent<WorkerAnswer | WorkerTextPart | typeof WORKER_READY>) => {
      if (e.data === WORKER_READY) {
        running = true;
        return;
      }
      const message = e.data;
      const asked = waiting.get(message.id);
      if (!asked) return;
      if ('part' in message) {
        asked.parts.push(message.part);
        return;
      }
      waiting.delete(message.id);
      if (message.ok) {
        const { reply } = message;
        asked.resolve(asked.parts.length === 0 ? reply : { ...reply, text: asked.parts.join('') + reply.text });
      } else asked.reject(new HttpError(message.kind, message.message));
    });
    worker?.addEventListener('error', () => {
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const { request, resolve, reject } of left) {
        // A worker whose code never ran sent nothing: its requests go from here. One that ran may have sent them:
        // they failed as a dropped connection does, and are not sent twice.
        if (running) reject(new HttpError('network', 'request failed'));
        else direct(request.url, request.body).then(resolve, reject);
      }
    });
    return worker;
  };

  // started now, beside the start-up's reads: one started by the first request would hold that request back
  workerOf();

  return {
    postForm(url, body) {
      const to = workerOf();
      if (!to) return direct(url, body);
      const request: WorkerRequest = { id: nextId++, url, body, timeoutMs };
      return new Promise<HttpReply>((resolve, reject) => {
        // A worker whose code has not run within the time-out (neither loaded nor failed) has sent nothing: it is
        // stopped, so it never will; this request fails as no answer in time, the others go from here.
        const stalled = setTimeout(() => {
          if (running || !waiting.has(request.id) || worker !== to) return;
          to.terminate();
          worker = null;
          const left = [...waiting.values()];
          waiting.clear();
          for (const asked of left)
            if (asked.request === request) asked.reject(new HttpError('timeout', `no answer within ${timeoutMs} ms`));
            else direct(asked.request.url, asked.request.body).then(asked.resolve, asked.reject);
        }, timeoutMs);
        const settle =
          <T>(then: (v: T) => void) =>
          (v: T) => {
            clearTimeout(stalled);
            then(v);
          };
        waiting.set(request.id, { request, parts: [], resolve: settle(resolve), reject: settle(reject) });
        to.postMessage(request);
      });
    },
  };
}
