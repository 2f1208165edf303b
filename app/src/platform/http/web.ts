import type { HttpTransport } from './types';

/** The browser's fetch for every request. */
export class WebHttpTransport implements HttpTransport {
  backgroundFetch = (input: string, init: RequestInit): Promise<Response> => fetch(input, init);
}
