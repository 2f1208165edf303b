/*
 * Ties each menu target of the account area to the controller class behind its page and to a
 * function that builds that page. A caller picks an entry of `accountSubPages`, can use `type` to
 * refer to the controller, and calls `create` to get a page for the home screen's stack.
 */
import type { HomeStackPage } from '../ui/stack_page';
import type { Controller } from '../ui/controller';
import { FinishListController } from './history/finish_list_controller';
import { finishListPage } from './history/finish_list_page';
import { NoticeListController } from './notice/notice_list_controller';
import { noticeListPage } from './notice/notice_list_page';
import { SettleProfileController } from './profile/settle_profile_controller';
import { settleProfilePage } from './profile/settle_profile_page';
import { SettleMonthController } from './settle/settle_month_controller';
import { settleMonthPage } from './settle/settle_month_page';

/** A page the account page opens: the type of its controller, and a maker that registers a fresh one. */
export interface AccountSubPage {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly type: abstract new (...args: any[]) => Controller;
  /**
   * Called per opening: the entries wrap their page functions in arrows, so no page is built while
   * this module loads.
   */
  create(): HomeStackPage;
}

export interface AccountSubPages {
  readonly history: AccountSubPage;
  readonly notices: AccountSubPage;
  readonly settleMonth: AccountSubPage;
  readonly settleProfile: AccountSubPage;
}

/**
 * Nothing in the types ties `type` to `create`, so pairing a page with another page's controller
 * would still compile; change both together.
 */
export const accountSubPages: AccountSubPages = {
  history: { type: FinishListController, create: () => finishListPage() },
  notices: { type: NoticeListController, create: () => noticeListPage() },
  settleMonth: { type: SettleMonthController, create: () => settleMonthPage() },
  settleProfile: { type: SettleProfileController, create: () => settleProfilePage() },
};
