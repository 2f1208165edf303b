// Fixtures for the account pages' tests: the account calls answered from tables, decoded as the
// real calls decode them, optionally held until the test lets them answer.

import { BaseModel } from '../records/base_model';
import { LoginDetailModel } from '../records/login_detail_model';
import type { ErrorCallback, SettleProfileInput, SuccessCallback } from '../common/networking/request';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { DeliveringListModel } from '../records/delivering_list_model';
import { HomeController } from '../home/home_controller';
import { defaultHomeEnv } from '../home/home_env';
import { homePages } from '../home/home_pages';
import { stackPage, type HomeStackPage } from '../ui/stack_page';
import { DialogService } from '../ui/dialog_service';
import { NoticeInboxModel } from '../records/notice_inbox_model';
import { SettleMonthModel } from '../records/settle_month_model';
import { SettleProfileModel } from '../records/settle_profile_model';

/** A JSON answer, or a failure that reaches the error callback. */
export type Answer = unknown;

export type Job =
  | 'resetPassword'
  | 'getDriverSettle'
  | 'getDriverSettleProfile'
  | 'setDriverSettleProfile'
  | 'getDriverNoticeInbox'
  | 'setDriverNoticeReply'
  | 'setDriverNoticeInquiry'
  | 'getDeliveryFinishListNew';

export const ok = (data?: unknown, desc = '조회 되었습니다.') => ({
  ResurtSuccess: true,
  ResultDesc: desc,
  ResultCode: 0,
  ...(data === undefined ? {} : { ParameterData: data }),
});

export const refused = (desc: string, code = 21) => ({ ResurtSuccess: false, ResultDesc: desc, ResultCode: code });

/**
 * The account calls of `Request`, answered from per-job queues (the last answer repeats). Every
 * call is recorded with its arguments; while `hold` is set the answers wait for `release`.
 */
export class FakeAccountApi {
  readonly calls: { job: Job; args: unknown[] }[] = [];
  hold = false;
  private readonly queues = new Map<Job, Answer[]>();
  private held: (() => void)[] = [];

  answer(job: Job, ...answers: Answer[]): this {
    this.queues.set(job, answers);
    return this;
  }

  argsOf(job: Job): unknown[][] {
    return this.calls.filter((c) => c.job === job).map((c) => c.args);
  }

  /** Lets the held answers arrive; `order` picks them by position, oldest first when not given. */
  async release(order?: number[]): Promise<void> {
    this.hold = false;
    const held = this.held;
    this.held = [];
    for (const i of order ?? held.map((_, i) => i)) held[i]();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  private run<T, R>(job: Job, args: unknown[], decode: (json: unknown) => T, onError: ErrorCallback<R>, onSuccess: SuccessCallback<T, R>): Promise<R> {
    this.calls.push({ job, args });
    const queue = this.queues.get(job) ?? [];
    if (queue.length === 0) throw new Error(`no answer set for ${job}`);
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const go = async (): Promise<R> => {
      if (next instanceof Error) return onError(next);
      let record: T;
      try {
        record = decode(next);
      } catch (e) {
        return onError(e as Error);
      }
      return onSuccess(record);
    };
    if (!this.hold) return go();
    return new Promise<R>((resolve) => this.held.push(() => resolve(go())));
  }

  resetPassword<R>(newPassword: string, currentPassword: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.run('resetPassword', [newPassword, currentPassword], BaseModel.fromJson, onError, onSuccess);
  }
  getDriverSettle<R>(monthKey: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleMonthModel, R>): Promise<R> {
    return this.run('getDriverSettle', [monthKey], SettleMonthModel.fromJson, onError, onSuccess);
  }
  getDriverSettleProfile<R>(onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleProfileModel, R>): Promise<R> {
    return this.run('getDriverSettleProfile', [], SettleProfileModel.fromJson, onError, onSuccess);
  }
  setDriverSettleProfile<R>(profile: SettleProfileInput, onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleProfileModel, R>): Promise<R> {
    return this.run('setDriverSettleProfile', [profile], SettleProfileModel.fromJson, onError, onSuccess);
  }
  getDriverNoticeInbox<R>(onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>, noticeId = 0): Promise<R> {
    return this.run('getDriverNoticeInbox', [noticeId], NoticeInboxModel.fromJson, onError, onSuccess);
  }
  setDriverNoticeReply<R>(replyText: string, noticeId: number, onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>): Promise<R> {
    return this.run('setDriverNoticeReply', [replyText, noticeId], NoticeInboxModel.fromJson, onError, onSuccess);
  }
  setDriverNoticeInquiry<R>(title: string, body: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>): Promise<R> {
    return this.run('setDriverNoticeInquiry', [title, body], NoticeInboxModel.fromJson, onError, onSuccess);
  }
  getDeliveryFinishListNew<R>(
    startDate: string,
    endDate: string,
    searchText: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<DeliveringListModel, R>,
  ): Promise<R> {
    return this.run('getDeliveryFinishListNew', [startDate, endDate, searchText], DeliveringListModel.fromListAnswer, onError, onSuccess);
  }
}

/** The demo driver's staff record. */
export const demoStaff = new LoginDetailModel(1, 'driver01', '김민준', '01012345678', 1, 12, 1, '서울특별시', '마포구');

/** A home screen whose account page is a named stand-in, so a test can tell a fresh one from the old. */
export function testHome(dialogs = new DialogService()): HomeController {
  let n = 0;
  const home = new HomeController(
    defaultHomeEnv({
      dialogs,
      lookupUpgrade: async () => null,
      pages: {
        ...homePages,
        delivering: () => stackPage('DeliveringPage', () => null),
        notDelivered: () => stackPage('NotDeliveredPage', () => null),
        account: () => stackPage(`AccountPage`, () => `account page ${++n}`),
        startScan: () => stackPage('StartPage', () => null),
        finishScan: () => stackPage('FinishPage', () => null),
        cancel: (_home, no) => stackPage(`CancelPage ${no}`, () => null),
      },
    }),
  );
  return home;
}

/** Puts exactly these pages on the home screen's stack, the last on top. */
export function setStack(home: HomeController, pages: readonly HomeStackPage[]): void {
  home.clearPages();
  for (const page of pages) home.pushPage(page);
}

/** A finished delivery as the history job answers it. */
export function finished(no: string, extra: Partial<DeliveringInfoDetailFields> = {}): DeliveringInfoDetailModel {
  return DeliveringInfoDetailModel.create({ DELIVERY_NO: no, DELIVERY_STATUS: 142, ORDER_NAME: '김민준', ...extra });
}

export const historyAnswer = (...records: DeliveringInfoDetailModel[]) =>
  ok(
    records.map((r) => DeliveringInfoDetailModel.toJson(r)),
    'OK',
  );
