import { ObservableCell } from './observable_cell';

/**
 * Whether the firm's server answered the last request. It turns false when a request gets no
 * answer at all (no coverage, time-out) and true again with the next answer, so the home screen
 * can tell the driver that his work is kept on the phone until coverage returns.
 */
export class Connectivity {
  readonly reachable = new ObservableCell<boolean>(true);
  /** Requests to the server under way (jobs, photo uploads, position reports); background work waits for 0. */
  readonly requestsUnderWay = new ObservableCell<number>(0);

  report(reachable: boolean): void {
    this.reachable.value = reachable;
  }
}
