// Vector icons shared by the screens. Paths are relative to the app's base address: prefix
// import.meta.env.BASE_URL (or "/", where the app is served) when handing one to an <img>.
// The icons draw in currentColor, so a screen can tint them through CSS masks or inline SVG.
export const SvgPaths = {
  mapTab: 'assets/svgs/menu1.svg',
  deliverTab: 'assets/svgs/menu2.svg',
  notdeliverTab: 'assets/svgs/menu3.svg',
  accountTab: 'assets/svgs/menu4.svg',
  btnRefresh: 'assets/svgs/btn_refresh.svg',
  btnLocation: 'assets/svgs/btn_location.svg',
  btnstarticon: 'assets/svgs/btn_starticon.svg',
  btnRightArrow: 'assets/svgs/btn_arrow_right.svg',
  deliveryEndMsg: 'assets/svgs/delivery_end_msg.svg',
  btnFinishLocation: 'assets/svgs/btn_finishlocation.svg',
  arrowTop: 'assets/svgs/arrow_top.svg',
  arrowUp: 'assets/svgs/arrow_up.svg',
  arrowDown: 'assets/svgs/arrow_down.svg',
  arrowBottom: 'assets/svgs/arrow_bottom.svg',
  btnLogout: 'assets/svgs/btn_logout.svg',
  btnCloseDlg: 'assets/svgs/btn_close_dlg.svg',
  btnNaviSelect: 'assets/svgs/navi_select.svg',
} as const;

export type SvgPathName = keyof typeof SvgPaths;
