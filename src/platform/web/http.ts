import { HttpError, type Http } from '../ports';

/** fetch, with a time-out that covers the whole exchange (headers and body). */
export function createFetchHttp(timeoutMs: number, fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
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
        const text = await response.text();
        return { status: response.status, text };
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
