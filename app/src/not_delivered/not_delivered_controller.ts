import { refreshShowingChange } from '../common/delivery_info';
import type { Request } from '../common/networking/request';
import { errorText } from '../common/values';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { homeNavigator } from '../ui/home_navigator';
import { BeepType } from '../common/beep_type';
import { log } from '../common/log';
import { appLogic, deliveryInfo, request } from '../logics/services';
import { Controller } from '../ui/controller';
import { OneAtATimeByKey } from '../common/one_at_a_time';
import { isNoAnswer, NO_ANSWER_TEXT } from '../common/networking/network_helper';

const LOG = 'not_delivered';

/** The tabs: 1 redelivery (재배송), 2 return (반납). */
export type NotDeliveredTab = 1 | 2;

/** What the tab reads of the delivery store. */
export interface NotDeliveredStore {
  readonly redeliveryList: readonly DeliveringInfoDetailModel[];
  readonly notDeliveredList: readonly DeliveringInfoDetailModel[];
  readonly redeliveryCount: number;
  readonly returnCount: number;
  readonly lastRefresh: number;
  readonly lastRefreshSentAt: number;
  refresh(options?: { sortField?: string }): Promise<boolean>;
  /** A registration changed a parcel at `at`: the map hears the day is behind. */
  noteChange(at?: number): void;
}

export const NotDeliveredTexts = {
  redelivery: '재배송 처리되었습니다.',
  returned: '반납 처리되었습니다.',
} as const;

/** What the tab needs of the home screen. */
export interface NotDeliveredHome {
  showMessage(message: string): void;
  moveToNavi(delivery: DeliveringInfoDetailModel): Promise<void>;
}

export interface NotDeliveredEnv {
  store(): NotDeliveredStore;
  api(): Pick<Request, 'registerReturn'>;
  beep(type: BeepType): void;
  home(): NotDeliveredHome;
  now(): number;
}

export function defaultNotDeliveredEnv(overrides: Partial<NotDeliveredEnv> = {}): NotDeliveredEnv {
  return {
    store: () => deliveryInfo(),
    api: () => request(),
    beep: (type) => appLogic().playBeep(type),
    home: homeNavigator,
    now: () => Date.now(),
    ...overrides,
  };
}

/**
 * The not-delivered tab: the parcels waiting for redelivery and those waiting to go back, with the
 * buttons that carry the treatment out. One controller serves the tab for the whole process.
 */
export class NotDeliveredController extends Controller {
  selectedTab: NotDeliveredTab = 1;
  /** The store's redelivery count at its last good refresh. */
  redeliveryLabelCount = 0;
  /** The store's return count at its last good refresh (the return list also holds the redelivery parcels). */
  returnLabelCount = 0;
  /** The parcels of the selected tab, in the store's order. */
  rows: DeliveringInfoDetailModel[] = [];
  readonly env: NotDeliveredEnv;

  constructor(env: Partial<NotDeliveredEnv> = {}) {
    super();
    this.env = defaultNotDeliveredEnv(env);
  }

  /** Every build of the tab: back to 재배송, then a refresh. */
  async refreshList(): Promise<void> {
    this.selectTab(1);
    await this.loadList();
    this.update();
  }

  /** Refreshes the store; the labels follow only a refresh that succeeded. */
  async loadList(): Promise<void> {
    const store = this.env.store();
    let ok = false;
    try {
      ok = await store.refresh();
    } catch (e) {
      log(LOG, `refresh: ${errorText(e)}`);
    }
    if (ok) {
      this.returnLabelCount = store.returnCount;
      this.redeliveryLabelCount = store.redeliveryCount;
    }
    this.selectTab(this.selectedTab);
  }

  selectTab(tab: NotDeliveredTab): void {
    this.selectedTab = tab;
    const store = this.env.store();
    this.rows = [...(tab === 1 ? store.redeliveryList : store.notDeliveredList)];
    this.update();
  }

  /**
   * Refreshes after a registration sent at `changedAt`. The store keeps what it holds when asked
   * again within a second, which would leave the row in place; then it is asked once more as soon
   * as it allows.
   */
  private async _refreshAfterChange(changedAt: number): Promise<void> {
    await refreshShowingChange(
      this.env.store(),
      changedAt,
      () => this.loadList(),
      () => this.env.now(),
    );
  }

  /** Parcels whose 재배송 or 반납 is on its way: a second tap meanwhile sends nothing. */
  private readonly _sending = new OneAtATimeByKey();

  /** "재배송" (`isReturn` false) or "반납" (true): posted at once, without a question. */
  async setReturn(record: DeliveringInfoDetailModel, isReturn: boolean): Promise<void> {
    await this._sending.run(record.DELIVERY_NO, () => this._setReturn(record, isReturn));
  }

  private async _setReturn(record: DeliveringInfoDetailModel, isReturn: boolean): Promise<void> {
    const sentAt = this.env.now();
    await this.env.api().registerReturn(
      record.DELIVERY_NO,
      isReturn,
      (e) => {
        this.env.beep(BeepType.notRegistered);
        log(LOG, `${isReturn ? 'return' : 'redelivery'} ${record.DELIVERY_NO}: ${e.message}`);
        if (isNoAnswer(e)) this.env.home().showMessage(NO_ANSWER_TEXT);
      },
      (answer) => {
        // Any answer is taken as done, whatever its result code, except one that says outright it was
        // not: a refusal must not sound like success, or the driver walks away from a parcel left as it was.
        if (!answer.ok) {
          this.env.beep(BeepType.notRegistered);
          const text = answer.resultDesc.trim();
          this.env.home().showMessage(text !== '' ? text : isReturn ? 'err: 반납 실패' : 'err: 재배송 실패');
          log(LOG, `${isReturn ? 'return' : 'redelivery'} refused: ${answer.resultDesc}`);
          return;
        }
        this.env.beep(BeepType.registered);
        // The row goes; the popup says what became of the parcel.
        this.env.home().showMessage(isReturn ? NotDeliveredTexts.returned : NotDeliveredTexts.redelivery);
        this.env.store().noteChange(sentAt);
      },
    );
    await this._refreshAfterChange(sentAt);
    this.update();
  }

  /** The arrow button of a row: the parcel's address to the navigation app. */
  moveToNavi(record: DeliveringInfoDetailModel): Promise<void> {
    return this.env.home().moveToNavi(record);
  }
}
