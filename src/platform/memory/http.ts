import { HttpError, type Http, type HttpReply } from '../ports';

export interface SentRequest {
  url: string;
  body: string;
  /** The body's pairs, decoded, in order. */
  pairs: Array<[string, string]>;
  /** The body's pairs as an object (last value wins); handy for assertions. */
  fields: Record<string, string>;
  /** Settles a held request. */
  reply(status: number, payload: unknown): void;
  fail(kind?: 'network' | 'timeout'): void;
  settled: boolean;
}

/** Decides a request: a reply, an HttpError to fail with, or 'hold' to leave it open for the test. */
export type Responder = (req: SentRequest) => HttpReply | HttpError | 'hold' | Promise<HttpReply | HttpError>;

export const json = (payload: unknown, status = 200): HttpReply => ({ status, text: JSON.stringify(payload) });

/** A server in memory. By default every request is answered 200 with {}. */
export class MemoryHttp implements Http {
  readonly requests: SentRequest[] = [];
  responder: Responder = () => json({});

  constructor(responder?: Responder) {
    if (responder) this.responder = responder;
  }

  /** Requests whose body names the action. */
  withAction(action: string): SentRequest[] {
    return this.requests.filter((r) => r.fields.action === action);
  }

  open(): SentRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  postForm(url: string, body: string): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const pairs = [...new URLSearchParams(body).entries()];
      const req: SentRequest = {
        url,
        body,
        pairs,
        fields: Object.fromEntries(pairs),
        settled: false,
        reply(status, payload) {
          if (req.settled) return;
          req.settled = true;
          resolve({ status, text: typeof payload === 'string' ? payload : JSON.stringify(payload) });
        },
        fail(kind = 'network') {
          if (req.settled) return;
          req.settled = true;
          reject(new HttpError(kind, kind));
        },
      };
      this.requests.push(req);
      Promise.resolve()
        .then(() => this.responder(req))
        .then(
          (outcome) => {
            if (outcome === 'hold') return;
            if (outcome instanceof HttpError) req.fail(outcome.kind);
            else req.reply(outcome.status, outcome.text);
          },
          () => req.fail('network'),
        );
    });
  }
}
