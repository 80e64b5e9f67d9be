// The body worker: takes in the reply bodies the page hands it and gives back each text, with a large one's cuts.
// It makes no request of its own, whatever it is sent.
import { answerMessages, isBodyToRead, readInWorker, WORKER_READY } from './httpExchange';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
};

scope.onmessage = (e) => {
  if (!isBodyToRead(e.data)) return;
  void readInWorker(e.data).then((answer) => {
    for (const message of answerMessages(answer))
      scope.postMessage(message, { transfer: 'cuts' in message && message.cuts ? [message.cuts.buffer] : [] });
  });
};
scope.postMessage(WORKER_READY);
