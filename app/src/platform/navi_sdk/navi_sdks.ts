import type { NaviSdks } from './types';

let installed: NaviSdks | undefined;

/** Hands in the navigation SDK layers; main.tsx does it once, tests before each case. */
export function setNaviSdks(sdks: NaviSdks): void {
  installed = sdks;
}

/** The navigation SDK layers the app was assembled with. */
export function naviSdks(): NaviSdks {
  if (!installed) throw new Error('the app is not assembled: no navigation SDKs');
  return installed;
}
