import { DeliveringListModel } from '../records/delivering_list_model';
import { log } from './log';
import type { KeptStore } from '../platform/kept_store/types';
import { whenIdle } from '../platform/when_idle';
import { isJsonObject } from '../records/json_fields';
import { errorText } from './values';

/** The key under which the day's last list is kept. */
export const KEPT_LIST_KEY = 'deliveryList';
const LOG = 'kept_delivery_list';
/**
 * How long a received list waits at least before it is written: the screens draw it first, and a
 * burst of refreshes (a card moved, a tab changed) writes the newest once instead of every one.
 * Then the write waits for the browser to be idle (at most KEEP_IDLE_WAIT_MS): copying a day of
 * 2,000 parcels into the store takes the main thread a while, and on a slow phone the map may
 * still be drawing that day's pins.
 */
export const KEEP_DELAY_MS = 400;
export const KEEP_IDLE_WAIT_MS = 3000;

/** A list the server answered, with when it was received (ms since the epoch). */
export interface KeptList {
  readonly list: DeliveringListModel;
  readonly receivedAt: number;
}

/**
 * The day's last list, kept on the phone with the time it arrived, so that after a restart without
 * coverage the map and the work list still show the day and the driver can finish parcels from
 * them. It belongs to the driver who received it: another driver never sees it, and signing out
 * drops it. Writes and removals run one after another, so a removal is never undone by a write
 * that started before it.
 */
export class KeptDeliveryList {
  private chain: Promise<void> = Promise.resolve();
  /** The write waiting to run, with the newest list for it; a later list replaces it, a removal empties it. */
  private waiting: { entry: { staffCode: string; receivedAt: number; list: DeliveringListModel } | null } | null = null;

  constructor(
    private readonly store: () => KeptStore,
    /** The signed-in driver's staff code; null when nobody is signed in. */
    private readonly staffCode: () => string | null,
  ) {}

  /** The signed-in driver's kept list; null when there is none, it is another driver's, or it cannot be read. */
  async load(): Promise<KeptList | null> {
    await this.chain;
    const staffCode = this.staffCode();
    if (staffCode === null) return null;
    try {
      const kept = await this.store().read(KEPT_LIST_KEY);
      if (kept === null) return null;
      if (!isJsonObject(kept) || kept.staffCode !== staffCode || typeof kept.receivedAt !== 'number') {
        // Another driver's day, or a shape this version cannot read: of no use to anybody now.
        this.drop();
        return null;
      }
      return { list: DeliveringListModel.fromJson(kept.list), receivedAt: kept.receivedAt };
    } catch (e) {
      log(LOG, `kept list not read: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Keeps the list as the driver's it was fetched for (the signed-in driver's unless named), a moment
   * later (KEEP_DELAY_MS); nothing is kept while nobody is signed in. Lists given meanwhile replace it, so only the newest is written.
   */
  keep(list: DeliveringListModel, receivedAt: number, staffCode: string | null = this.staffCode()): Promise<void> {
    if (staffCode === null) return this.chain;
    const entry = { staffCode, receivedAt, list };
    if (this.waiting !== null) {
      this.waiting.entry = entry;
      return this.chain;
    }
    const slot: { entry: typeof entry | null } = { entry };
    this.waiting = slot;
    return this.queue(async () => {
      await new Promise((resolve) => setTimeout(resolve, KEEP_DELAY_MS));
      await new Promise<void>((resolve) => whenIdle(resolve, KEEP_IDLE_WAIT_MS));
      if (this.waiting === slot) this.waiting = null;
      const e = slot.entry;
      if (e === null) return;
      await this.store().write(KEPT_LIST_KEY, { staffCode: e.staffCode, receivedAt: e.receivedAt, list: e.list.toJson() });
    }, 'kept list not written');
  }

  drop(): Promise<void> {
    // A list still waiting for its write must not come back after the removal.
    if (this.waiting !== null) this.waiting.entry = null;
    this.waiting = null;
    return this.queue(() => this.store().remove(KEPT_LIST_KEY), 'kept list not removed');
  }

  private queue(work: () => Promise<void>, failure: string): Promise<void> {
    this.chain = this.chain.then(work).catch((e: unknown) => log(LOG, `${failure}: ${errorText(e)}`));
    return this.chain;
  }
}
