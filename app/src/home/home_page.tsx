/*
 * Draws the home screen from a HomeController: the map, the buttons over it, the cards, the page
 * stack and the tab bar. Nearly all state lives in the controller and its map controller; a press
 * calls one of their methods, and the next draw reads the new state back. Duty and the field look
 * come from settings cells, and the card layer listens to a signal of its own. On mount the screen
 * size reaches the controller in a layout effect, which React runs before the effect that calls
 * init(). Only the long press on "자동" keeps state here.
 */
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { APP_VERSION } from '../common/app_version';
import { SvgPaths } from '../common/svg_paths';
import { settingsLogic } from '../logics/services';
import { StatusColors } from '../style/app_style';
import { assetUrl, SvgIcon } from '../ui/svg_icon';
import { useBackKey } from '../ui/use_back_key';
import { useCell } from '../ui/use_cell';
import { useController } from '../ui/use_controller';
import { useSignal } from '../ui/use_signal';
import type { HomeController } from './home_controller';
import type { StatusFilterIndex } from './map/map_controller';
import { HomeMap } from './map/home_map';
import { HOME_TABS, type HomeTab, type HomeTabInfo } from './home_tab';
import { UnsentIndicator } from './unsent_indicator';
import { warmUpPages } from './home_pages';
import './home.css';

/**
 * The order here is the order in the row, while index is the slot in the map controller's
 * statusFilter. The two differ: the fourth button uses slot 4 and slot 3 has no button, so the
 * array position can't stand in for index.
 */
const STATUS_FILTERS: readonly { index: StatusFilterIndex; label: string; colour: string; testId: string }[] = [
  { index: 0, label: '배차', colour: StatusColors.assigned, testId: 'filter-assigned' },
  { index: 1, label: '상차', colour: StatusColors.loaded, testId: 'filter-loaded' },
  { index: 2, label: '반품', colour: StatusColors.notDelivered, testId: 'filter-returned' },
  { index: 4, label: '완료', colour: StatusColors.finished, testId: 'filter-finished' },
];

/**
 * Left edge of the left column in pixels, and the start from which the filter buttons of the
 * status row are counted.
 */
const LEFT = 17;

/** Where the map's buttons stand: the specified column, or the field look's larger buttons 8 px apart. */
interface MapButtonLayout {
  /**
   * Side of each square button in pixels; the tops below must leave room for it, as nothing
   * computes them from it.
   */
  readonly size: number;
  /** Between the filter buttons of the status row. */
  readonly gap: number;
  /** Tops of the left column: 숨김, 상태, 상차, 완료, clock-out. */
  readonly left: readonly [number, number, number, number, number];
  /** Tops of the right column: refresh, follow, 경로, 리셋, 저장, 자동, 새 경로. */
  readonly right: readonly [number, number, number, number, number, number, number];
}

/**
 * Tops step by 60, a 50 px button and 10 px of space. The status button ends at 140 and 상차 starts
 * at 180, which leaves 40 px under the status row.
 */
const DEFAULT_BUTTONS: MapButtonLayout = { size: 50, gap: 5, left: [30, 90, 180, 240, 300], right: [30, 90, 150, 210, 270, 330, 390] };
/** 56 square, 8 px apart; the gap above 상차 stays, so the scan buttons keep apart from the status row. */
const FIELD_BUTTONS: MapButtonLayout = { size: 56, gap: 8, left: [30, 94, 190, 254, 318], right: [30, 94, 158, 222, 286, 350, 414] };

/**
 * The right column passes no left, and React writes no style for an undefined value, so the
 * horizontal place of those buttons is left to the stylesheet.
 */
function buttonBox(layout: MapButtonLayout, top: number, left?: number) {
  return { top, left, width: layout.size, height: layout.size };
}

/**
 * The 숨김 button is drawn outside the hideControls check, because it is the way to bring the other
 * controls back. The filter buttons need both the controls shown and the status row open.
 */
function MapLeftControls({ c, onDuty, fieldMode }: { c: HomeController; onDuty: boolean; fieldMode: boolean }) {
  const layout = fieldMode ? FIELD_BUTTONS : DEFAULT_BUTTONS;
  const { gap, size: BUTTON } = layout;
  // Taken by position, so the names must keep the order given in MapButtonLayout; swapping two
  // would move the buttons without a type error.
  const [hideTop, statusTop, startTop, finishTop, clockOutTop] = layout.left;
  return (
    <>
      <button
        type="button"
        className={`map-btn${c.map.hideControls ? ' map-btn-on' : ''}`}
        style={buttonBox(layout, hideTop, LEFT)}
        aria-pressed={c.map.hideControls}
        data-testid="map-hide"
        onClick={() => c.map.toggleHideControls()}
      >
        숨김
      </button>
      {c.map.hideControls ? null : (
        <>
          <button
            type="button"
            className={`map-btn${c.map.statusRowCollapsed ? '' : ' map-btn-on'}`}
            style={buttonBox(layout, statusTop, LEFT)}
            aria-expanded={!c.map.statusRowCollapsed}
            data-testid="map-status"
            onClick={() => c.map.toggleStatusRow()}
          >
            상태
          </button>
          {c.map.statusRowCollapsed
            ? null
            : STATUS_FILTERS.map((f, i) => {
                // State and toggling go by f.index, the place in the row by i. For 완료, index 4 but
                // i 3, left is 17 + 4 × (50 + 5) = 237, or 17 + 4 × (56 + 8) = 273 in the field
                // look.
                const on = c.map.statusFilter[f.index];
                return (
                  <button
                    key={f.index}
                    type="button"
                    className="map-btn map-filter"
                    style={{
                      ...buttonBox(layout, statusTop, LEFT + (i + 1) * (BUTTON + gap)),
                      background: on ? f.colour : '#FFFFFF',
                      color: on ? '#FFFFFF' : '#000000',
                    }}
                    aria-pressed={on}
                    aria-label={`${f.label} 표시`}
                    data-testid={f.testId}
                    onClick={() => void c.map.toggleStatusFilter(f.index)}
                  >
                    {on ? <span className="map-filter-check">✓</span> : null}
                    <span>{f.label}</span>
                  </button>
                );
              })}
          <button type="button" className="map-btn" style={buttonBox(layout, startTop, LEFT)} data-testid="map-start-scan" onClick={() => c.openStartScan()}>
            상차
          </button>
          <button type="button" className="map-btn" style={buttonBox(layout, finishTop, LEFT)} data-testid="map-finish-scan" onClick={() => c.openFinishScan()}>
            완료
          </button>
          <button
            type="button"
            className={`map-btn ${onDuty ? 'clockout-on' : 'clockout-off'}`}
            style={buttonBox(layout, clockOutTop, LEFT)}
            data-testid="map-clockout"
            onClick={() => void c.pressClockOut()}
          >
            {onDuty ? '퇴근' : '퇴근중'}
          </button>
        </>
      )}
    </>
  );
}

/**
 * There is no hideControls check here, since HomePage leaves out the whole component while the
 * controls are hidden. Reset, save, the automatic buttons and the distance line exist only in
 * route edit mode; leaving that mode unmounts AutoRouteButtons, which also stops a long press
 * still being timed.
 */
function MapRightControls({ c, fieldMode }: { c: HomeController; fieldMode: boolean }) {
  const layout = fieldMode ? FIELD_BUTTONS : DEFAULT_BUTTONS;
  const [refreshTop, followTop, routeTop, resetTop, saveTop, autoTop, freshTop] = layout.right;
  return (
    <>
      <button
        type="button"
        className="map-btn map-btn-right map-btn-navy"
        style={buttonBox(layout, refreshTop)}
        aria-label="새로고침"
        data-testid="map-refresh"
        onClick={() => void c.map.refreshMarkers()}
      >
        <SvgIcon path={SvgPaths.btnRefresh} color="#FFFFFF" width={26} height={26} />
      </button>
      <button
        type="button"
        className={`map-btn map-btn-right map-follow${c.map.followMyLocation ? ' map-follow-on' : ''}`}
        style={buttonBox(layout, followTop)}
        aria-label={`따라가기 ${c.map.followMyLocation ? 'ON' : 'OFF'}`}
        aria-pressed={c.map.followMyLocation}
        data-testid="map-follow"
        onClick={() => void c.map.toggleFollowMyLocation()}
      >
        {c.map.followMyLocation ? (
          <SvgIcon path={SvgPaths.btnLocation} color="#FFFFFF" width={22} height={22} />
        ) : (
          <img src={assetUrl(SvgPaths.btnLocation)} width={22} height={22} alt="" />
        )}
        <span className="map-follow-text">{c.map.followMyLocation ? 'ON' : 'OFF'}</span>
      </button>
      <button
        type="button"
        className={`map-btn map-btn-right${c.map.routeEditMode ? ' map-btn-on' : ''}`}
        style={buttonBox(layout, routeTop)}
        aria-pressed={c.map.routeEditMode}
        data-testid="map-route"
        onClick={() => c.map.toggleRouteEditMode()}
      >
        경로
      </button>
      {c.map.routeEditMode ? (
        <>
          <button
            type="button"
            className="map-btn map-btn-right map-btn-red"
            style={buttonBox(layout, resetTop)}
            data-testid="map-route-reset"
            onClick={() => c.map.initRoute()}
          >
            리셋
          </button>
          <button
            type="button"
            className="map-btn map-btn-right map-btn-red"
            style={buttonBox(layout, saveTop)}
            data-testid="map-route-save"
            onClick={() => void c.map.saveRouteOrder()}
          >
            저장
          </button>
          <AutoRouteButtons c={c} layout={layout} autoTop={autoTop} freshTop={freshTop} />
          {c.map.routeDistanceLine !== null ? (
            <div className="map-route-distance" role="status" data-testid="map-route-distance">
              {c.map.routeDistanceLine}
            </div>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/** A press held this long on "자동" searches a new route instead of mending the one held. */
const LONG_PRESS_MS = 600;

/**
 * Tells a tap on "자동" from a long press with one timer and one flag. Released after 300 ms, the
 * timer is cleared and the click mends the held route. Held for 800 ms, the timer starts a fresh
 * search at 600 ms and sets the flag, and the click on release only clears the flag. The "새 경로"
 * button starts the same fresh search with a plain click.
 */
function AutoRouteButtons({ c, layout, autoTop, freshTop }: { c: HomeController; layout: MapButtonLayout; autoTop: number; freshTop: number }) {
  // A ref, so that the timer and the flag survive redraws during a press, such as the label
  // changing to "계산중" under the finger, and writing them causes no redraw.
  const press = useRef<{ timer: number | null; long: boolean }>({ timer: null, long: false });
  // Stops the timer but leaves the long flag alone: pointerup comes before click, and the click
  // handler still needs the flag to know that the search has already started.
  const cancel = () => {
    if (press.current.timer !== null) window.clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Stops a running timer on unmount, so a button that disappears while held starts no search. The
  // cancel of the first draw is enough, because it works only through the ref.
  useEffect(() => cancel, []);
  const label = c.map.autoRouteRunning ? '계산중' : '자동';
  return (
    <>
      <button
        type="button"
        className="map-btn map-btn-right map-btn-red"
        style={buttonBox(layout, autoTop)}
        aria-label="자동 경로"
        aria-busy={c.map.autoRouteRunning}
        data-testid="map-route-auto"
        onPointerDown={() => {
          // Clears any timer left from an earlier pointer, so at most one is running and a second
          // finger can't start two searches.
          cancel();
          // A long press released outside the button may bring no click to clear the flag. Without
          // this reset, the next short tap would be taken for the end of that press and do
          // nothing.
          press.current.long = false;
          press.current.timer = window.setTimeout(() => {
            // The timer has fired, so its id is dropped, and the flag is set before the search
            // starts so that the click on release finds it.
            press.current.timer = null;
            press.current.long = true;
            void c.map.autoRoute({ fresh: true });
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          cancel();
          // the long press has done its work; the click that ends it does nothing more
          if (press.current.long) press.current.long = false;
          else void c.map.autoRoute();
        }}
      >
        {label}
      </button>
      <button
        type="button"
        className="map-btn map-btn-right map-btn-red"
        style={buttonBox(layout, freshTop)}
        aria-label="새 경로"
        data-testid="map-route-fresh"
        onClick={() => void c.map.autoRoute({ fresh: true })}
      >
        <span>새</span>
        <span>경로</span>
      </button>
    </>
  );
}

/**
 * Drawn whether or not the controls are hidden. An empty upgradeUrl means no upgrade is offered,
 * and the badge is then left out.
 */
function VersionLabel({ c }: { c: HomeController }) {
  return (
    <div className="home-version" data-testid="home-version">
      <span className="home-version-text">v{APP_VERSION}</span>
      {c.upgradeUrl !== '' ? (
        <button type="button" className="home-upgrade" data-testid="home-upgrade" onClick={() => c.openUpgrade()}>
          업그레이드
        </button>
      ) : null}
    </div>
  );
}

/** One tab button; `shown` is the tab that was current when the bar was drawn. */
function _HomeTabButton({ shown, tab, controller }: { shown: HomeTab; tab: HomeTabInfo; controller: HomeController }) {
  // Only sets the colour and aria-current. It doesn't mean that the tab's page is open, because a
  // tab stays current after its page closes; opening or closing is decided in pressTab.
  const active = tab.tab === controller.currentTab;
  return (
    <button
      type="button"
      className="home-tab"
      aria-label={tab.label}
      aria-current={active ? 'page' : undefined}
      data-testid={`tab-${tab.tab}`}
      onClick={() => void controller.pressTab(tab.tab, shown)}
    >
      <SvgIcon path={tab.icon} color={active ? '#8DC21F' : '#646464'} width={46} height={46} />
      <span className="home-tab-name" aria-hidden="true">
        {tab.label}
      </span>
    </button>
  );
}

/**
 * The cards over the map controls (the tapped pin's, the photo card). They listen to the map's
 * cards of their own, so a pin tap draws its card without drawing the home screen again.
 */
function MapCardLayers({ c, homeVersion }: { c: HomeController; homeVersion: number }) {
  // Called for the subscription alone: a change of the cards redraws this component, and
  // getTabInfo() is then read afresh. The layer keys let React keep a card mounted from one draw
  // to the next while its key stays the same.
  useSignal(c.map.cards);
  return c.getTabInfo().map((layer) => <Fragment key={layer.key}>{layer.render({ homeVersion })}</Fragment>);
}

/** The signed-in driver's one screen: the map, its controls, the page stack over it and the tab bar. */
export function HomePage({ controller }: { controller: HomeController }) {
  // Drawing reads from c, while the effects and callbacks below use the controller prop, which is
  // also what their dependency lists watch.
  const c = useController(controller);
  const onDuty = useCell(settingsLogic().onDuty);
  const fieldMode = useCell(settingsLogic().fieldMode);

  // The screen's size, read again at every draw for the dialogs and cards that size themselves to it.
  useLayoutEffect(() => {
    // The width is capped at 480, so a window 1024 wide is reported as 480; the height is passed
    // on as it is. With no dependency list this runs after each draw, and on the first one before
    // init().
    controller.setContext({ width: Math.min(window.innerWidth, 480), height: window.innerHeight });
  });

  useEffect(() => {
    // Runs once for each controller given to the page, not on each draw.
    controller.init();
    // The work list's first open is readied while the home screen idles.
    warmUpPages();
  }, [controller]);
  // The arrow function keeps _onBack bound to its controller. The dialog service goes along
  // because an open dialog has the first claim on the back key: with the exit question showing,
  // back closes it.
  useBackKey('home', () => controller._onBack(), controller.env.dialogs);
  // Keeps one function identity across redraws, so UnsentIndicator gets a new callback only when
  // the controller changes.
  const onQueueChanged = useCallback(() => void controller.finishQueueChanged(), [controller]);

  // Handed to the cards and pages as a prop, so that a change in the home controller reaches them
  // as a changed value.
  const homeVersion = c.version;
  // The map stays mounted under open pages and is only marked as covered, so closing the last page
  // needs no new map. Each page is keyed by page.key and keeps its state while others open or
  // close over it. For a full-screen page the tab bar also stays mounted: height 0 folds it away,
  // and inert keeps its buttons from taking focus or presses.
  return (
    <div className="home-page" data-testid="home-page">
      <main className="home-body">
        <HomeMap controller={controller.map} covered={c.getBody().length > 0} />
        <MapLeftControls c={c} onDuty={onDuty} fieldMode={fieldMode} />
        <VersionLabel c={c} />
        {c.map.hideControls ? null : <MapRightControls c={c} fieldMode={fieldMode} />}
        <MapCardLayers c={c} homeVersion={homeVersion} />
        {c.getBody().map((page) => (
          <div key={page.key} className="home-stack-page" data-page={page.name}>
            {page.render({ homeVersion })}
          </div>
        ))}
        <UnsentIndicator dialogs={controller.env.dialogs} onQueueChanged={onQueueChanged} />
      </main>
      <nav
        className="home-tabbar"
        style={{ height: c.fullScreenPage ? 0 : 80 }}
        inert={c.fullScreenPage}
        aria-hidden={c.fullScreenPage}
        data-testid="home-tabbar"
      >
        {HOME_TABS.map((t) => (
          <_HomeTabButton key={t.tab} shown={c.currentTab} tab={t} controller={c} />
        ))}
      </nav>
    </div>
  );
}
