import { ObservableCell } from '../common/observable_cell';
import { log } from '../common/log';

/** How often the server is asked, while it cannot be reached, whether it can be again. */
export const PROBE_EVERY_MS = 5000;

/** How the service finds out, while out of coverage, that the server answers again. */
export interface ConnectivityProbe {
  /** Asks the server something light (no job); true when any answer came. Never throws. */
  probe(): Promise<boolean>;
  /** Hears the moments coverage may be back (online, the app in front); answers how to stop. */
  onChance(listener: () => void): () => void;
}

/**
 * Whether the firm's server answered the last request. It turns false when a request gets no
 * answer at all (no coverage, time-out) and true again with the next answer, so the home screen
 * can tell the driver that his work is kept on the phone until coverage returns. While it is false
 * the server is asked every five seconds, and at once when the device says it is online or the app
 * comes to the front, so the line goes and the waiting finishes leave as soon as coverage is back.
 */
export class Connectivity {
  readonly reachable = new ObservableCell<boolean>(true);
  /** Requests to the server under way (jobs, photo uploads, position reports); background work waits for 0. */
  readonly requestsUnderWay = new ObservableCell<number>(0);

  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private stopChance: (() => void) | null = null;

  constructor(private readonly watch: ConnectivityProbe | null = null) {}

  report(reachable: boolean): void {
    this.reachable.value = reachable;
    if (reachable) this.stopWatching();
    else this.startWatching();
  }

  private startWatching(): void {
    if (this.watch === null) return;
    this.stopChance ??= this.watch.onChance(() => void this.probeNow());
    if (this.probeTimer === null && !this.probing) this.scheduleProbe();
  }

  private stopWatching(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.stopChance?.();
    this.stopChance = null;
  }

  private scheduleProbe(): void {
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.probeNow();
    }, PROBE_EVERY_MS);
  }

  /** One probe at a time; while the server still does not answer, the next comes five seconds later. */
  private async probeNow(): Promise<void> {
    if (this.watch === null || this.probing || this.reachable.value) return;
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probing = true;
    let answered = false;
    try {
      answered = await this.watch.probe();
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (this.reachable.value) return;
    if (answered) {
      log('connectivity', 'the server answers again');
      this.report(true);
    } else {
      this.scheduleProbe();
    }
  }
}
