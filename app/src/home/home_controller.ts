import { AppUpgrade } from '../common/app_upgrade';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { Controller } from '../ui/controller';
import { closeAfter, showConfirmDialog } from '../ui/dialogs';
import { exitRequest, showExitDialog, showHomeMessage } from './home_dialogs';
import type { HomeStackPage } from '../ui/stack_page';
import { installHomeNavigator, type HomeNavigator } from '../ui/home_navigator';
import { PageNavigator } from './page_navigator';
import { HomeTab } from './home_tab';
import { errorText, wait } from '../common/values';
import { log } from '../common/log';
import { MapController } from './map/map_controller';
import type { ScreenSize } from './map/pin_cards/pin_card_model';
import type { HomeContext, HomeEnv } from './home_types';

const DEFAULT_SCREEN: ScreenSize = { width: 412, height: 915 };
/** How long a message on the map stays before it closes itself. */
const MESSAGE_MS = 1000;

/**
 * The home screen: the map of the day's deliveries under a stack of working pages, the tab bar,
 * back handling, the clock-out button and the upgrade badge. One instance serves the whole process.
 */
export class HomeController extends Controller implements HomeNavigator {
  private static _hp: HomeController | undefined;

  /** The one home controller, set when the home route is built. */
  static get hp(): HomeController {
    if (!HomeController._hp) throw new Error('the home screen is not built yet');
    return HomeController._hp;
  }
  static set hp(c: HomeController) {
    HomeController._hp = c;
    installHomeNavigator(c);
  }

  context: HomeContext | undefined;
  currentTab: HomeTab = HomeTab.map;
  /** The pages over the map. */
  readonly navigator = new PageNavigator(() => this.update());
  upgradeChecked = false;
  upgradeUrl = '';
  /** The map under the pages: its pins, cards, camera and route editing. */
  readonly map: MapController;

  readonly env: HomeEnv<HomeController, MapController>;

  constructor(env: HomeEnv<HomeController, MapController>) {
    super();
    this.env = env;
    this.map = new MapController(env, this);
  }

  /**
   * A finish left the queue or stopped counting as finished (the driver dropped it, the server
   * refused it for good): the day held is behind, and the map and the list hear so from the store.
   */
  finishQueueChanged(): void {
    this.env.store().noteChange(this.env.now());
  }

  /** The screen's size, told by the home page whenever it draws. */
  setContext(context: HomeContext): void {
    this.context = context;
  }

  /** The screen's size as last told; a phone's until the page has drawn. */
  get screen(): ScreenSize {
    return this.context ?? DEFAULT_SCREEN;
  }

  /** Run by the home page when it is built from outside (not on its own updates). */
  init(): void {
    this.map.init();
    HomeController.hp = this;
    if (!this.upgradeChecked) {
      this.upgradeChecked = true;
      this.env.lookupUpgrade().then(
        (url) => {
          if (url && !this.closed) {
            this.upgradeUrl = url;
            this.update();
          }
        },
        () => {
          // no upgrade offered
        },
      );
    }
  }

  // The page stack, kept by the navigator; the home screen's own operations on it.

  get pageStack(): readonly HomeStackPage[] {
    return this.navigator.pageStack;
  }
  /** A page that takes the whole screen is on the stack; the tab bar is hidden. */
  get fullScreenPage(): boolean {
    return this.navigator.fullScreenPage;
  }
  /** A sub-page was pushed over another page. */
  get subPageOpen(): boolean {
    return this.navigator.subPageOpen;
  }
  pushPage(page: HomeStackPage, flags?: { fullScreen?: boolean; subPage?: boolean }): void {
    this.navigator.pushPage(page, flags);
  }
  showOnlyPage(page: HomeStackPage, flags?: { fullScreen?: boolean }): void {
    this.navigator.showOnlyPage(page, flags);
  }
  closePage(page?: HomeStackPage): void {
    this.navigator.closePage(page);
  }
  clearPages(): void {
    this.navigator.clearPages();
  }

  /** The pages to draw over the map, bottom first. */
  getBody(): HomeStackPage[] {
    return [...this.navigator.pageStack];
  }

  /** Closes every page (the scan pages close so); with `reload` the pins are rebuilt from fresh data first. */
  async closeAllPages({ reload = false }: { reload?: boolean } = {}): Promise<void> {
    this.navigator.closeAll();
    if (reload) await this.map.rebuildPins();
    else await this.map.shown();
    this.update();
  }

  /** Leaves whatever is shown for a fresh account page. */
  showAccountPage(): void {
    this.showOnlyPage(this.env.pages.account(this));
  }

  /** Logging out: nothing stays stacked, and the next sign-in starts on the map. */
  resetForLogout(): void {
    this.clearPages();
    this.currentTab = HomeTab.map;
    this.update();
  }

  cancelPage(deliveryNo: string): HomeStackPage {
    return this.env.pages.cancel(this, deliveryNo);
  }

  finishedMapPage(deliveryNo: string): HomeStackPage {
    return this.env.pages.finishedMap(this, deliveryNo);
  }

  /** The short message popup; it closes itself after a second, never touching another dialog. */
  showMessage(message: string): void {
    const width = this.screen.width - 30;
    closeAfter(showHomeMessage(this.env.dialogs, message, width), MESSAGE_MS);
  }

  /** Hands a delivery's destination to the chosen navigation app; its messages come up as popups here. */
  moveToNavi(delivery: DeliveringInfoDetailModel): Promise<void> {
    return this.map.moveToNavi(delivery);
  }

  /** A page covers the map. */
  get mapCovered(): boolean {
    return this.navigator.pageStack.length > 0;
  }

  closePinCard(options?: { redraw?: boolean }): void {
    this.map.closePinCard(options);
  }

  /** The layers over the map controls: the tapped pin's card, and the photo card while it is open. */
  getTabInfo(): HomeStackPage[] {
    return this.map.getTabInfo();
  }

  // Tabs and the page stack.

  /** A press on the tab button `pressed`; `shown` is the tab that was current when the bar was drawn. */
  async pressTab(pressed: HomeTab, shown: HomeTab): Promise<void> {
    this.currentTab = pressed;
    const nav = this.navigator;
    if (pressed === shown) {
      switch (pressed) {
        case HomeTab.map:
          if (!nav.fullScreenPage) return;
          nav.closeAll();
          await this.map.shown();
          break;
        case HomeTab.delivering:
        case HomeTab.notDelivered:
          // A press on the tab whose page shows closes it: the map shows beneath the highlighted tab.
          // A press on the highlighted tab while its page is not shown (a page closed every page
          // over the map) opens it again, so the driver is never stranded on a tab that does nothing.
          if (nav.pageStack.length > 0) nav.replaceStack([]);
          else nav.replaceStack([pressed === HomeTab.delivering ? this.env.pages.delivering(this) : this.env.pages.notDelivered(this)]);
          break;
        case HomeTab.account:
          nav.replaceStack([this.env.pages.account(this)]);
          break;
      }
    } else {
      nav.replaceStack([]);
      switch (pressed) {
        case HomeTab.delivering:
          nav.replaceStack([this.env.pages.delivering(this)]);
          break;
        case HomeTab.notDelivered:
          nav.replaceStack([this.env.pages.notDelivered(this)]);
          break;
        case HomeTab.account:
          nav.replaceStack([this.env.pages.account(this)]);
          break;
        case HomeTab.map:
          await this.map.shown();
          break;
      }
    }
    this.update();
  }

  /** The back key: the top page goes; with nothing stacked the driver is asked whether to leave. */
  async _onBack(): Promise<void> {
    if (this.navigator.back()) {
      if (this.navigator.pageStack.length === 0) {
        this.currentTab = HomeTab.map;
        await this.map.shown();
      }
      this.update();
      return;
    }
    await showExitDialog(this.env.dialogs).closed;
    if (exitRequest.requested) {
      await wait(200);
      this.update();
      this.env.moveTaskToBack();
      exitRequest.requested = false;
    }
  }

  /** Opens the load scan page over everything. */
  openStartScan(): void {
    this.showOnlyPage(this.env.pages.startScan(this), { fullScreen: true });
  }

  /** Opens the finish scan page over everything. */
  openFinishScan(): void {
    this.showOnlyPage(this.env.pages.finishScan(this), { fullScreen: true });
  }

  // Clock-out and upgrade.

  async pressClockOut(): Promise<void> {
    const location = this.env.location();
    if (!this.env.onDuty()) {
      location.clearServerMarker();
      this.showMessage('배송을 시작하면 자동으로 출근됩니다.');
      return;
    }
    const store = this.env.store();
    if (store.assignedCount > 0 || store.loadedCount > 0) {
      const confirmed = await showConfirmDialog('배차·상차가 남아 있습니다.\n퇴근하면 관제에서 위치가 지워집니다.', '퇴근', '취소', this.env.dialogs);
      if (!confirmed) return;
    }
    location.clockOut();
    this.update();
    // Off duty on disk before he is told so: a kill right after it never comes back on duty.
    await this.env.settingsWritten().catch((e: unknown) => log('home', `clock-out not written: ${errorText(e)}`));
    this.showMessage('퇴근했습니다. 위치 전송을 멈췄습니다.');
  }

  /** The "업그레이드" badge: opens the offered address outside the app, if it still passes the check. */
  openUpgrade(): void {
    const url = this.upgradeUrl;
    try {
      new URL(url);
    } catch {
      return;
    }
    if (!AppUpgrade.allowedUrl(url)) return;
    this.env.launchUrl(url, 'externalApplication').catch(() => {
      // the launch result is not looked at
    });
  }
}
