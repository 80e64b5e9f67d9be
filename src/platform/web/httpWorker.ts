// The request worker: makes the page's requests and hands back each reply's text, with a large one's cuts.
import { answerInWorker, answerMessages, WORKER_READY, type WorkerRequest } from './httpExchange';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
};

scope.onmessage = (e) => {
  void answerInWorker(e.data, globalThis.fetch.bind(globalThis)).then((answer) => {
    for (const message of answerMessages(answer))
      scope.postMessage(message, {
        transfer: 'ok' in message && message.ok && message.reply.cuts ? [message.reply.cuts.buffer] : [],
      });
  });
};
scope.postMessage(WORKER_READY);
