// The app's colours. Screens that need the brand's dark blue use it directly.

export const AppColors = {
  navy: '#00283C',
  surface: '#EDF2F4',
  white: '#FFFFFF',
  hint: '#B5B5B5',
  subText: '#646464',
  accent: '#8DC21F',
  darkBlue: '#171C61',
} as const;

/**
 * The colour of each delivery status class on the map: its filter button when on, and the pins
 * drawn for it (scripts/gen_assets.ts paints the marker images from these).
 */
export const StatusColors = {
  /** 배차 */
  assigned: '#14AAFA',
  /** 상차: loaded and started */
  loaded: '#FF2F2F',
  /** 반품: returned or to be redelivered */
  notDelivered: '#8DC21F',
  /** 완료 */
  finished: AppColors.darkBlue,
} as const;

export class AppStyle {
  readonly colors = AppColors;
}

let holder: AppStyle | undefined;

/** The style holder, created at first use. */
export function styles(): AppStyle {
  return (holder ??= new AppStyle());
}
