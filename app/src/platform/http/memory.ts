import type { FetchFn, HttpTransport } from './types';

/** The global fetch (which a test may replace), with the requests that went through it recorded. */
export class MemoryHttpTransport implements HttpTransport {
  readonly sent: string[] = [];
  backgroundFetch: FetchFn = (input, init) => {
    this.sent.push(input);
    return fetch(input, init);
  };
}
