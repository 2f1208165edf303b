/** A fetch as the transport calls it. */
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** How requests leave the phone. */
export interface HttpTransport {
  /**
   * The fetch for requests that must go on while another app is in front (the on-duty position
   * report): the browser's fetch on the web, the native HTTP stack in the Android app, which the
   * system does not hold back behind a web view in the background.
   */
  backgroundFetch: FetchFn;
}
