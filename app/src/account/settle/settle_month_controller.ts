import type { Request } from '../../common/networking/request';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import { log } from '../../common/log';
import { request } from '../../logics/services';
import { Controller } from '../../ui/controller';
import type { SettleMonthData } from '../../records/settle_month_data';
import { dayOf, dayText, monthStart } from '../account_dates';
import { backToAccountPage, currentHome, type AccountHome } from '../account_nav';

/** An amount in won with thousands grouping ("1,234,567", "-1,500"); "-" when there is none. */
export function money(value: number | null): string {
  if (value === null) return '-';
  const grouped = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

/** "2025-05", the settlement job's month. */
export function monthKeyOf(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** "2025년 5월". */
export function monthLabelOf(month: Date): string {
  return `${month.getFullYear()}년 ${month.getMonth() + 1}월`;
}

/** What the month picker offers: from January 2020 to December of next year. */
export interface MonthPickerRange {
  readonly first: string;
  readonly last: string;
  /** The selected month's first day, kept inside the range. */
  readonly initial: string;
}

export interface SettleMonthEnv {
  home(): AccountHome;
  api(): Pick<Request, 'getDriverSettle'>;
  now(): number;
}

export function defaultSettleMonthEnv(): SettleMonthEnv {
  return { home: currentHome, api: request, now: () => Date.now() };
}

/** The driver's settlement, one month at a time. */
export class SettleMonthController extends Controller {
  readonly env: SettleMonthEnv;
  month: Date;
  data: SettleMonthData | null = null;
  /** The month `data` belongs to. */
  private _dataKey = '';
  loading = false;
  error = '';
  started = false;

  constructor(env: Partial<SettleMonthEnv> = {}) {
    super();
    this.env = { ...defaultSettleMonthEnv(), ...env };
    this.month = monthStart(dayOf(this.env.now()));
  }

  get monthKey(): string {
    return monthKeyOf(this.month);
  }

  get monthLabel(): string {
    return monthLabelOf(this.month);
  }

  /** Run on every build of the page from outside; only the first one loads. */
  init(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** Fetches the selected month. An answer for a month no longer selected is dropped. */
  async load(): Promise<void> {
    const key = this.monthKey;
    this.loading = true;
    this.error = '';
    this.update();
    const current = () => key === this.monthKey;
    await this.env.api().getDriverSettle(
      key,
      (e) => {
        if (!current()) return;
        log('settle_month', `settlement of ${key} failed: ${e.message}`);
        // Out of coverage the month shown stays, marked as not refreshed.
        if (isNoAnswer(e)) this._show(this._dataKey === key ? this.data : null, NO_ANSWER_TEXT);
        else this._show(null, '네트워크 오류');
      },
      (answer) => {
        if (!current()) return;
        this._dataKey = key;
        if (answer.ok && answer.parameterData) this._show(answer.parameterData, '');
        else this._show(null, answer.resultDesc !== '' ? answer.resultDesc : '조회 실패');
      },
    );
  }

  private _show(data: SettleMonthData | null, error: string): void {
    this.data = data;
    this.error = error;
    this.loading = false;
    this.update();
  }

  /** Moves the selection by whole months and loads. */
  shiftMonth(delta: number): Promise<void> {
    this.month = monthStart(this.month, delta);
    return this.load();
  }

  pickerRange(): MonthPickerRange {
    const first = '2020-01-01';
    const last = `${dayOf(this.env.now()).getFullYear() + 1}-12-01`;
    const selected = dayText(this.month);
    const initial = selected < first ? first : selected > last ? last : selected;
    return { first, last, initial };
  }

  /** A day confirmed in the month picker selects its month and loads it; a cancelled picker changes nothing. */
  pickMonth(picked: Date | null): Promise<void> {
    if (picked === null) return Promise.resolve();
    this.month = monthStart(picked);
    return this.load();
  }

  money(value: number | null): string {
    return money(value);
  }

  back(): void {
    backToAccountPage(this.env.home());
  }
}
