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

export class AppStyle {
  readonly colors = AppColors;
}

let holder: AppStyle | undefined;

/** The style holder, created at first use. */
export function styles(): AppStyle {
  return (holder ??= new AppStyle());
}
