/** The navigation apps in the order of the choice dialog; the index is the stored `currentNaviKind`. */
export const NAVI_OPTIONS: readonly string[] = ['T맵 앱', '네이버 내비 앱', '카카오내비 앱'];
