// The request worker: makes the page's requests and hands back each reply's text, with a large one's cuts.
import { answerInWorker, WORKER_READY, type WorkerRequest } from './httpExchange';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
};

scope.onmessage = (e) => {
  void answerInWorker(e.data, globalThis.fetch.bind(globalThis)).then((answer) =>
    scope.postMessage(answer, { transfer: answer.ok && answer.reply.cuts ? [answer.reply.cuts.buffer] : [] }),
  );
};
scope.postMessage(WORKER_READY);
