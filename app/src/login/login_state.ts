import { appRouter } from '../logics/app_router';
import { isNoAnswer, NO_ANSWER_TEXT } from '../common/networking/network_helper';
import { deliveryInfo, request, settingsLogic, userLogic } from '../logics/services';
import { log } from '../common/log';
import { errorText } from '../common/values';
import { showMessageDialog } from '../ui/dialogs';
import { TextInputState } from '../ui/text_field';

/** Owns the login inputs and the login action. */
export class LoginState {
  readonly idInput = new TextInputState();
  readonly passwordInput = new TextInputState();
  private busy = false;

  async login(): Promise<void> {
    if (this.idInput.text === '') {
      showMessageDialog('아이디를 입력해주세요.');
      return;
    }
    if (this.passwordInput.text === '') {
      showMessageDialog('비밀번호를 입력해주세요.');
      return;
    }
    // A second tap while the first login is on its way sends nothing more.
    if (this.busy) return;
    this.busy = true;
    try {
      await request().login(
        this.idInput.text,
        this.passwordInput.text,
        (e) => {
          // A dead zone is not a wrong password: the driver is told to try again with coverage.
          showMessageDialog(isNoAnswer(e) ? NO_ANSWER_TEXT : '로그인에 실패했습니다.\n로그인 정보를 확인해주세요.');
        },
        async (result) => {
          if (result.resultCode !== 0) {
            showMessageDialog(result.resultDesc);
            return;
          }
          const staff = result.parameterData[0];
          if (!staff) {
            showMessageDialog('로그인에 실패했습니다.\n로그인 정보를 확인해주세요.');
            return;
          }
          userLogic().setUserData(staff);
          // The day is asked for now, while the home screen's code loads: its map shares this fetch.
          const store = deliveryInfo();
          void store.refreshDay();
          // The sign-in is on disk before the home screen shows: a kill right after it asks for no login again.
          await settingsLogic()
            .whenWritten()
            .catch((e: unknown) => log('login', `sign-in not written: ${errorText(e)}`));
          appRouter().go('/home');
        },
      );
    } finally {
      this.busy = false;
    }
  }
}

/** The text shown for a find-ID or find-password answer. */
export function findResultMessage(resultCode: number): string {
  switch (resultCode) {
    case 0:
      return '문자로 발송 되었습니다.';
    case 12:
      return '중지상태';
    case 11:
      return '회원정보가 없습니다.';
    default:
      return '정보가 틀렸습니다.';
  }
}

/** Mobile numbers go to the server as digits and nothing else the driver typed between them. */
export function stripHyphens(mobile: string): string {
  return mobile.replaceAll('-', '');
}
