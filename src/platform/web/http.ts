import { HttpError, type Http, type HttpReply } from '../ports';

/** What the body reader gives: the reply's text, and where it divides and how deep, where it was cut. */
export type BodyText = Pick<HttpReply, 'text' | 'cuts' | 'parts' | 'plainDepth'>;

/**
 * Takes in a large body off the page's main thread: the bytes read so far and the rest (`cut`: a success, whose JSON
 * object is divided too). Rejects if it broke, or once `signal` is aborted.
 */
export type BodyReader = (
  head: Uint8Array[],
  rest: ReadableStreamDefaultReader<Uint8Array>,
  cut: boolean,
  signal: AbortSignal,
) => Promise<BodyText>;

/**
 * Bytes of a body the page takes in itself: a larger one is handed to the body reader. A few hundred jobs' data set
 * (~1 MB) is parsed here at once, sooner than the reader's code could be had after the first screen.
 */
export const LARGE_BODY = 2 * 1024 * 1024;

/**
 * fetch, with a time-out that covers the whole exchange (headers and body), made by the page. A body over LARGE_BODY
 * goes to the reader `loadReader` gives (asked for each time: it keeps its own); a small one, or any where there is no
 * reader, is decoded here a chunk at a time, as response.text() would.
 */
export function createFetchHttp(
  timeoutMs: number,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  loadReader?: () => Promise<BodyReader>,
): Http {
  const readBody = async (body: ReadableStream<Uint8Array>, cut: boolean, signal: AbortSignal) => {
    const source = body.getReader();
    const head: Uint8Array[] = [];
    let size = 0;
    while (size <= LARGE_BODY) {
      const { done, value } = await source.read();
      if (done) return { text: await readOn(source, head) };
      head.push(value);
      size += value.length;
    }
    // a reader whose code cannot be loaded leaves the body here; one whose code never comes is not waited for past
    // the time-out
    const reader = loadReader && (await Promise.race([loadReader().catch(() => null), aborted(signal)]));
    return reader ? reader(head, source, cut, signal) : { text: await readOn(source, head) };
  };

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
        if (!response.body) return { status, text: await response.text() };
        // assigned, not spread: a text kept in parts is joined only when read
        return Object.assign(await readBody(response.body, status >= 200 && status <= 299, abort.signal), { status });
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

const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  );

/** The text of what was read and the rest, decoded a chunk at a time: response.text()'s, BOM and all. */
async function readOn(source: ReadableStreamDefaultReader<Uint8Array>, head: Uint8Array[]): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of head) text += decoder.decode(chunk, { stream: true });
  for (;;) {
    const { done, value } = await source.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}
