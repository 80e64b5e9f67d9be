// The body worker: decodes the reply bodies the page hands it and gives back each text, with a large one's cuts.
// It makes no request of its own, whatever it is sent.
import { bodyTaker, WORKER_READY } from './httpExchange';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, options?: { transfer: Transferable[] }): void;
};

const take = bodyTaker((message, transfer) => scope.postMessage(message, { transfer }));
scope.onmessage = (e) => take(e.data);
scope.postMessage(WORKER_READY);
