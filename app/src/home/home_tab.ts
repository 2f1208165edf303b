import { SvgPaths } from '../common/svg_paths';

/** The four tabs of the home screen, in bar order. */
export const HomeTab = {
  map: 'map',
  delivering: 'delivering',
  notDelivered: 'notDelivered',
  account: 'account',
} as const;

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export interface HomeTabInfo {
  readonly tab: HomeTab;
  /** The button's label, also its accessible name. */
  readonly label: string;
  readonly icon: string;
}

/** The tabs in index order. */
export const HOME_TABS: readonly HomeTabInfo[] = [
  { tab: HomeTab.map, label: '지도', icon: SvgPaths.mapTab },
  { tab: HomeTab.delivering, label: '업무목록', icon: SvgPaths.deliverTab },
  { tab: HomeTab.notDelivered, label: '미배송', icon: SvgPaths.notdeliverTab },
  { tab: HomeTab.account, label: '계정관리', icon: SvgPaths.accountTab },
];
