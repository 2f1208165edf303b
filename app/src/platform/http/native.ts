import { CapacitorHttp } from '@capacitor/core';
import type { FetchFn, HttpTransport } from './types';

export type NativeHttpCalls = Pick<typeof CapacitorHttp, 'request'>;

/**
 * A text-only form as a multipart body. The background requests carry text fields only; a file
 * in the form is refused rather than sent without its bytes.
 */
export function multipartBody(form: FormData, boundary: string): string {
  let body = '';
  form.forEach((value, name) => {
    if (typeof value !== 'string') throw new Error(`a file field (${name}) cannot go through the background transport`);
    const escapedName = name.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${escapedName}"\r\n\r\n${value}\r\n`;
  });
  return `${body}--${boundary}--\r\n`;
}

/**
 * A fetch through Capacitor's native HTTP stack: the request leaves from the app's own process,
 * which the system keeps running behind the navigation app, not from the web view.
 */
export function nativeFetch(http: NativeHttpCalls = CapacitorHttp, boundary = () => `----form${Math.random().toString(36).slice(2)}`): FetchFn {
  return async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    let data: string | undefined;
    if (init.body instanceof FormData) {
      const b = boundary();
      data = multipartBody(init.body, b);
      headers['Content-Type'] = `multipart/form-data; boundary=${b}`;
    } else if (typeof init.body === 'string') {
      data = init.body;
    } else if (init.body != null) {
      throw new Error('the background transport sends forms and texts only');
    }
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason ?? new Error('aborted');
    const sent = http.request({ url: input, method: init.method ?? 'GET', headers, data, responseType: 'text' });
    // The native call cannot be cancelled; an abort (the time-out) stops the wait for it.
    const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason ?? new Error('aborted')), { once: true }));
    const answer = await Promise.race([sent, aborted]);
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    return new Response(text, { status: answer.status, headers: answer.headers });
  };
}

export class NativeHttpTransport implements HttpTransport {
  constructor(readonly backgroundFetch: FetchFn = nativeFetch()) {}
}
