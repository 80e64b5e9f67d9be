import { HttpError, type Http, type HttpReply } from '../ports';

/**
 * Takes in a reply's body somewhere other than the page's main thread (`cut`: a success, whose large JSON object is
 * divided too); gives null when it took none, so the page reads it. Rejects once `signal` is aborted.
 */
export type BodyReader = (
  body: ReadableStream<Uint8Array>,
  cut: boolean,
  signal: AbortSignal,
) => Promise<Pick<HttpReply, 'text' | 'cuts'> | null>;

/**
 * fetch, with a time-out that covers the whole exchange (headers and body), made by the page. Once `reader` is there
 * (loaded after the first screen), it takes in the bodies; until then, and where it takes none, the page does.
 */
export function createFetchHttp(
  timeoutMs: number,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  reader?: Promise<BodyReader | null>,
): Http {
  let readBody: BodyReader | null = null;
  void reader?.then(
    (r) => (readBody = r),
    () => undefined,
  );
  return {
    async postForm(url, body) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const { status } = response;
        const elsewhere =
          readBody && response.body
            ? await readBody(response.body, status >= 200 && status <= 299, abort.signal)
            : null;
        return { status, ...(elsewhere ?? { text: await response.text() }) };
      } catch {
        throw timedOut
          ? new HttpError('timeout', `no answer within ${timeoutMs} ms`)
          : new HttpError('network', 'request failed');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
