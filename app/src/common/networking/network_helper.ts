import { currentBrand } from '../../branding/app_brand';
import { buildSettings } from '../../branding/build_settings';
import { log } from '../log';
import type { ApiPath } from './api_paths';
import { errorText } from '../values';

import type { FetchFn } from '../../platform/http/types';

export type { FetchFn };

export interface TransportOptions {
  fetchFn?: FetchFn;
  /** The fetch of requests that must go on behind other apps (the position report); fetchFn by default. */
  backgroundFetchFn?: FetchFn;
  /** Scheme and host of the server; the current brand's by default. */
  baseUrl?: () => string;
  accessToken?: string;
  timeoutMs?: number;
  /**
   * Told after every request whether the server could be reached: false when no answer came at all
   * (no connection, time-out), true when any answer came, even an error page.
   */
  onReachability?: (reachable: boolean) => void;
}

export const PROTOCOL_VERSION = '20221020';
export const COMPANY_CODE = 'tarvo';

/** One parameter member: its name and its value, always sent as a JSON string. */
export type Param = readonly [name: string, value: string | number];

/**
 * A text as it goes between the quotes of a JSON string: a backslash doubled, a double quote behind
 * a backslash, line breaks and other control characters as JSON escapes. Multi-line texts typed by
 * the driver thus arrive as typed.
 */
export function esc(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/**
 * The job's parameter text: members separated by commas, no braces. Every name and value goes
 * through `esc`, so a quote, backslash or control character stays inside its value.
 */
export function paramText(params: readonly Param[]): string {
  return params.map(([name, value]) => `"${esc(name)}":"${esc(String(value))}"`).join(',');
}

export interface PostOptions {
  /** Leaves out the request and success log lines (the finish transfers write their own). */
  quiet?: boolean;
  /** Sends through the transport that goes on while another app is in front. */
  background?: boolean;
}

/** The value handed back when a request fails: an error, never a JSON object. */
export const requestFailure = (): Error => new Error('message');

/**
 * The failure value of a request that got no answer at all (no connection, time-out). Screens tell
 * it apart from an answer they could not read: a dead zone says nothing about the parcel.
 */
export class NoAnswer extends Error {
  constructor() {
    super('message');
    this.name = 'NoAnswer';
  }
}

/** Whether a failure handed to an error callback means the server never answered. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof NoAnswer;
}

/** What every screen says when the server gave no answer. */
export const NO_ANSWER_TEXT = '서버에 연결할 수 없습니다. 연결되면 다시 시도하세요.';

export class NetworkHelper {
  protected readonly fetchFn: FetchFn;
  protected readonly backgroundFetchFn: FetchFn;
  protected readonly baseUrl: () => string;
  private readonly accessToken: string;
  protected readonly timeoutMs: number;
  private readonly onReachability: (reachable: boolean) => void;

  constructor(options: TransportOptions = {}) {
    this.onReachability = options.onReachability ?? (() => {});
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.backgroundFetchFn = options.backgroundFetchFn ?? this.fetchFn;
    this.baseUrl = options.baseUrl ?? (() => currentBrand().apiBaseUrl);
    this.accessToken = options.accessToken ?? buildSettings.accessToken;
    this.timeoutMs = options.timeoutMs ?? buildSettings.requestTimeoutMs;
  }

  /** The form fields of a job, in the order the server reads them. */
  jobForm(job: ApiPath, params: string): FormData {
    const form = new FormData();
    form.append('Version', PROTOCOL_VERSION);
    form.append('Authorization', this.accessToken);
    form.append('JobID', job.jobId);
    form.append('CompanyCode', COMPANY_CODE);
    form.append('ParameterData', `{${JSON.stringify('ProcessID')}:${JSON.stringify(job.processId)},${params}}`);
    return form;
  }

  jobUrl(job: ApiPath): string {
    return this.baseUrl() + job.path;
  }

  /** Posts a job; yields the decoded answer, or the failure value on any failure. */
  requestData(job: ApiPath, params: string, options: PostOptions = {}): Promise<unknown> {
    return this.postForm(this.jobUrl(job), this.jobForm(job, params), options);
  }

  /**
   * Posts a multipart form and decodes the answer as JSON whatever the HTTP status. Every request
   * has a time-out: a hung connection ends as a failure, so nothing waiting on it (the finish
   * queue above all) can stall for good.
   */
  async postForm(url: string, form: FormData, { quiet = false, background = false }: PostOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${this.timeoutMs} ms`)), this.timeoutMs);
    let answered = false;
    try {
      const send = background ? this.backgroundFetchFn : this.fetchFn;
      const response = await send(url, { method: 'POST', body: form, signal: controller.signal });
      answered = true;
      if (!quiet) log('', `NETWORKING REQUEST 🚀 - POST ${url}`);
      const text = await response.text();
      if (!quiet) log('NETWORKING SUCCESS 🟢', '');
      return JSON.parse(text) as unknown;
    } catch (e) {
      log('NETWORKING ERROR 🔴', errorText(e), e);
      // A body cut off by the time-out is no answer either.
      return answered && !controller.signal.aborted ? requestFailure() : new NoAnswer();
    } finally {
      clearTimeout(timer);
      this.onReachability(answered);
    }
  }
}
