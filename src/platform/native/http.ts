import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpError, type Http } from '../ports';

/** CapacitorHttp's request. */
export type NativeHttpApi = { request(options: HttpOptions): Promise<HttpResponse> };

/**
 * Requests through the phone's own HTTP stack (CapacitorHttp): no browser origin rule stands between the app and
 * the company's server. The plugin has its own connect and read time-outs; the timer covers the whole exchange.
 */
export function createNativeHttp(http: NativeHttpApi, timeoutMs: number): Http {
  return {
    async postForm(url, body) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpError('timeout', `no answer within ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        const reply = await Promise.race([
          http.request({
            url,
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            data: body,
            responseType: 'text',
            connectTimeout: timeoutMs,
            readTimeout: timeoutMs,
            webFetchExtra: { credentials: 'omit', cache: 'no-store' },
          }),
          late,
        ]);
        // a JSON reply may come parsed already: the port hands on text
        const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
        return { status: reply.status, text };
      } catch (e) {
        throw e instanceof HttpError ? e : new HttpError('network', 'request failed');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
