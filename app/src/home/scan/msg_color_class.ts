// The result state of a scan page: the coloured result box, the message box under it and, on the
// load page, whether the take-over button shows.

import { AppColors } from '../../style/app_style';

export const ScanColors = {
  black: '#000000',
  white: '#FFFFFF',
  /** amber 300: waiting for a scan */
  amber300: '#FFD54F',
  /** amber: a registration is on its way */
  amber: '#FFC107',
  navy: AppColors.darkBlue,
  darkGrey: AppColors.subText,
  /** the camera's error text */
  errorRed: '#FF2800',
  messageGrey: '#F0F0F0',
  takeOverRed: '#FF2F2F',
  cancelBlue: '#14AAFA',
} as const;

export type ScanResultState = 'waiting' | 'working' | 'loaded' | 'alreadyLoaded' | 'loadFailed' | 'refused';

/** Text, background and text colour of each result state. */
export const RESULT_STATES: Readonly<Record<ScanResultState, { text: string; backColor: string; textColor: string }>> = {
  waiting: { text: '스캔 대기중', backColor: ScanColors.amber300, textColor: ScanColors.black },
  working: { text: '상차 처리중...', backColor: ScanColors.amber, textColor: ScanColors.black },
  loaded: { text: '상차성공', backColor: ScanColors.navy, textColor: ScanColors.white },
  /** A code this page loaded before, read again: nothing is sent. */
  alreadyLoaded: { text: '이미 상차', backColor: ScanColors.cancelBlue, textColor: ScanColors.white },
  loadFailed: { text: '상차실패', backColor: ScanColors.darkGrey, textColor: ScanColors.white },
  refused: { text: '오류', backColor: ScanColors.darkGrey, textColor: ScanColors.white },
};

export class MsgColorClass {
  state: ScanResultState = 'waiting';
  resultText = RESULT_STATES.waiting.text;
  textColor = RESULT_STATES.waiting.textColor;
  backColor = RESULT_STATES.waiting.backColor;
  showMsg = false;
  msg = '';
  /** The take-over button "내가 배송하기" shows (load page only). */
  forceTake = false;
  /** The code the result is for, shown beside it (load page only: several codes are on their way at once). */
  code = '';
  /** Who and where the last looked-up parcel is ("권은우 · 101동 804호"); "" when none or unknown. */
  parcel = '';

  /** Puts the result box in one of its states; the message and the take-over button stay. */
  setResult(state: ScanResultState): void {
    const s = RESULT_STATES[state];
    this.state = state;
    this.resultText = s.text;
    this.backColor = s.backColor;
    this.textColor = s.textColor;
  }

  /** The message box shows `msg`. */
  showMessage(msg: string): void {
    this.showMsg = true;
    this.msg = msg;
  }

  clearMessage(): void {
    this.showMsg = false;
    this.msg = '';
  }
}
