import { currentBrand } from '../branding/app_brand';
import type { LoginDetailModel } from '../records/login_detail_model';
import type { Request } from '../common/networking/request';
import { isNoAnswer, NO_ANSWER_TEXT } from '../common/networking/network_helper';
import { appRouter } from '../logics/app_router';
import { log } from '../common/log';
import { errorText } from '../common/values';
import type { ObservableCell } from '../common/observable_cell';
import { request, settingsLogic, userLogic } from '../logics/services';
import { Controller } from '../ui/controller';
import { controllers } from '../ui/controller_registry';
import { dialogService, type DialogHandle, type DialogService } from '../ui/dialog_service';
import { TextInputState } from '../ui/text_field';
import { showAccountMessage, showNaviDialog, showPasswordDialog } from './account_dialogs';
import { currentHome, pushSubPage, resetHomeForLogout, type AccountHome } from './account_nav';
import { accountSubPages, type AccountSubPage, type AccountSubPages } from './account_sub_pages';
import { confirmLogout } from './logout_confirm';
import { closeAfter } from '../ui/dialogs';

/** How long a message of the account page stays before it closes itself. */
export const ACCOUNT_MESSAGE_MS = 2000;

export const AccountTexts = {
  noCurrentPassword: '비밀번호를 입력하세요',
  noNewPassword: '신규 비밀번호를 입력하세요',
  shortPassword: '신규 비밀번호는 8자 이상이어야 합니다',
  passwordMismatch: '신규 비밀번호 확인이\n 일치하지 않습니다',
  apostrophe: " ' 문자는 사용할 수 없습니다",
  passwordChanged: '변경되었습니다',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

/** What is wrong with a password change as typed, checked in the order the driver reads it; null when nothing. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '') return AccountTexts.noCurrentPassword;
  if (next === '' || confirmation === '') return AccountTexts.noNewPassword;
  if ([...next].length < MIN_PASSWORD_LENGTH) return AccountTexts.shortPassword;
  if (next !== confirmation) return AccountTexts.passwordMismatch;
  if (current.includes("'") || next.includes("'")) return AccountTexts.apostrophe;
  return null;
}

/** The account page's reach into the rest of the app; tests hand in their own. */
export interface AccountEnv {
  home(): AccountHome;
  readonly dialogs: DialogService;
  api(): Pick<Request, 'resetPassword'>;
  naviKind(): ObservableCell<number>;
  staff(): LoginDetailModel;
  firmName(): string;
  unsentFinishCount(): number;
  /** Forgets the stored driver; settles once that is on disk. */
  logout(): Promise<void>;
  goLogin(): void;
  screenWidth(): number;
  readonly subPages: AccountSubPages;
}

export function defaultAccountEnv(): AccountEnv {
  return {
    home: currentHome,
    dialogs: dialogService,
    api: request,
    naviKind: () => settingsLogic().currentNaviKind,
    staff: () => settingsLogic().userData,
    firmName: () => currentBrand().firmName,
    unsentFinishCount: () => userLogic().unsentFinishCount(),
    logout: async () => {
      userLogic().logout();
      // On disk before the login screen shows, so a logout holds even when the app is killed right after it.
      await settingsLogic()
        .whenWritten()
        .catch((e: unknown) => log('account', `logout not written: ${errorText(e)}`));
    },
    goLogin: () => appRouter().go('/login'),
    screenWidth: () => (typeof window === 'undefined' ? 412 : Math.min(window.innerWidth, 480)),
    subPages: accountSubPages,
  };
}

/** One opening of the password dialog, so an answer closes and confirms only the dialog it was sent from. */
interface PasswordSession {
  readonly handle: DialogHandle;
  changed: boolean;
  confirmed: boolean;
}

/**
 * The account page: who is signed in, the menu of the account area, the password and navigation
 * dialogs, short messages and logout.
 */
export class AccountController extends Controller {
  readonly env: AccountEnv;
  naviKind: number;
  readonly oldPasswordInput = new TextInputState();
  readonly newPasswordInput = new TextInputState();
  readonly confirmPasswordInput = new TextInputState();
  passwordDialogContext: DialogHandle | null = null;
  passwordChanged = false;
  private _passwordSession: PasswordSession | null = null;

  constructor(env: Partial<AccountEnv> = {}) {
    super();
    this.env = { ...defaultAccountEnv(), ...env };
    this.naviKind = this.env.naviKind().value;
  }

  /** Run on every build of the page from outside. */
  init(): void {
    this.update();
  }

  get staffName(): string {
    return this.env.staff().staffName;
  }

  /** "청봉운송 (12)": the firm and the driver's group. */
  get affiliation(): string {
    return `${this.env.firmName()} (${this.env.staff().staffGroup})`;
  }

  // Sub-pages.

  /** Opens a sub-page over the account page with a controller of its own, fresh at every opening. */
  openSubPage(sub: AccountSubPage): void {
    controllers.delete(sub.type);
    pushSubPage(this.env.home(), sub.create());
  }

  openHistory(): void {
    this.openSubPage(this.env.subPages.history);
  }
  openNotices(): void {
    this.openSubPage(this.env.subPages.notices);
  }
  openSettleMonth(): void {
    this.openSubPage(this.env.subPages.settleMonth);
  }
  openSettleProfile(): void {
    this.openSubPage(this.env.subPages.settleProfile);
  }

  // Messages.

  /** A message with "확인" that closes itself after two seconds, unless the driver closed it first. */
  showMessage(message: string): DialogHandle {
    return closeAfter(showAccountMessage(this.env.dialogs, message, this.env.screenWidth() - 30), ACCOUNT_MESSAGE_MS, () => log('', 'canpop?'));
  }

  // Navigation app.

  viewNaviDlg(): DialogHandle {
    this.naviKind = this.env.naviKind().value;
    this.update();
    return showNaviDialog(this.env.dialogs, this);
  }

  /** Makes an app the driver's choice: stored at once, shown at once; the dialog stays open. */
  selectNavi(index: number): void {
    this.naviKind = index;
    this.env.naviKind().value = index;
    this.update();
  }

  // Password.

  showResetPassword(): DialogHandle {
    this.oldPasswordInput.text = '';
    this.newPasswordInput.text = '';
    this.confirmPasswordInput.text = '';
    this.passwordDialogContext = null;
    const handle = showPasswordDialog(this.env.dialogs, this);
    const session: PasswordSession = { handle, changed: false, confirmed: false };
    this._passwordSession = session;
    this.passwordDialogContext = handle;
    void handle.closed.then(() => {
      if (this.passwordDialogContext === handle) this.passwordDialogContext = null;
      if (session.changed) this._confirmChange(session);
    });
    return handle;
  }

  /** A password change is on its way: a second press meanwhile sends nothing. */
  private _changingPassword = false;

  /** Checks the three inputs and sends the change; the answer arrives later. */
  resetPassword(): void {
    if (this._changingPassword) return;
    this.passwordChanged = false;
    const current = this.oldPasswordInput.text;
    const next = this.newPasswordInput.text;
    const problem = passwordProblem(current, next, this.confirmPasswordInput.text);
    if (problem !== null) {
      this.showMessage(problem);
      return;
    }
    const session = this._passwordSession;
    this._changingPassword = true;
    void this.env
      .api()
      .resetPassword(
        next,
        current,
        (e) => {
          log('account', `password change failed: ${e.message}`);
          // Without an answer the driver would wait on a dialog that never changes.
          if (isNoAnswer(e)) this.showMessage(NO_ANSWER_TEXT);
        },
        (answer) => {
          if (!answer.ok) {
            this.showMessage(answer.resultDesc);
            return;
          }
          this.passwordChanged = true;
          this.update();
          if (!session) return;
          session.changed = true;
          // Closing the dialog confirms the change; one the driver closed while the change was under
          // way is confirmed all the same, so an accepted password never goes unannounced.
          if (session.handle.isOpen) session.handle.close();
          else this._confirmChange(session);
        },
      )
      .finally(() => {
        this._changingPassword = false;
      });
  }

  private _confirmChange(session: PasswordSession): void {
    if (session.confirmed) return;
    session.confirmed = true;
    this.showMessage(AccountTexts.passwordChanged);
  }

  // Logout.

  /** Signs the driver out; with finishes still waiting to be sent he is asked first. */
  async logout(): Promise<void> {
    if (!(await confirmLogout(this.env.unsentFinishCount(), this.env.dialogs))) return;
    resetHomeForLogout(this.env.home());
    await this.env.logout();
    this.env.goLogin();
  }
}
