import type { LoginDetailModel } from '../../records/login_detail_model';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import type { Request, SettleProfileInput } from '../../common/networking/request';
import { log } from '../../common/log';
import { request, settingsLogic } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { SuccessHold } from '../../ui/success_hold';
import { TextInputState } from '../../ui/text_field';
import type { SettleProfileData } from '../../records/settle_profile_data';
import { backToAccountPage, currentHome, type AccountHome } from '../account_nav';

export type SettleKind = 'personal' | 'business';

export const ProfileTexts = {
  noAccountHint: '저장 후 끝 4자리만 표시',
  rrnHint: '13자리 (간이지급명세서용)',
  bizHint: '10자리',
  saved: '저장되었습니다. 관리자 정산 정보에 반영됩니다.',
  network: '네트워크 오류',
  loadRefused: '조회 실패',
  saveRefused: '저장 실패',
} as const;

/**
 * The outside world as functions, so each value is looked up when needed and tests can replace any
 * of them.
 */
export interface SettleProfileEnv {
  home(): AccountHome;
  api(): Pick<Request, 'getDriverSettleProfile' | 'setDriverSettleProfile'>;
  staff(): LoginDetailModel;
}

export function defaultSettleProfileEnv(): SettleProfileEnv {
  // userData is read on each call, not captured here, so a controller sees the staff record as it
  // stands when the form is filled.
  return { home: currentHome, api: request, staff: () => settingsLogic().userData };
}

/**
 * The driver's settlement profile. Stored account and registration numbers never go into the
 * inputs: they only show as placeholders, and a number typed replaces the stored one.
 */
export class SettleProfileController extends Controller {
  readonly env: SettleProfileEnv;
  loading = false;
  saving = false;
  /** "저장" is ignored for a second after a save succeeded. */
  private readonly saved = new SuccessHold();
  error = '';
  success = '';
  started = false;
  kind: SettleKind = 'personal';
  readonly nameInput = new TextInputState();
  readonly mobileInput = new TextInputState();
  readonly bankInput = new TextInputState();
  readonly holderInput = new TextInputState();
  readonly accountInput = new TextInputState();
  readonly rrnInput = new TextInputState();
  readonly bizInput = new TextInputState();
  accountHint = '';
  rrnHint = '';

  constructor(env: Partial<SettleProfileEnv> = {}) {
    super();
    // The given entries come last and win over the defaults, so a caller may pass just the ones it
    // wants to replace.
    this.env = { ...defaultSettleProfileEnv(), ...env };
  }

  /** Run on every build of the page from outside; only the first one loads. */
  init(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    this.success = '';
    this.update();
    await this.env.api().getDriverSettleProfile(
      (e) => {
        log('settle_profile', `profile not loaded: ${e.message}`);
        this.error = isNoAnswer(e) ? NO_ANSWER_TEXT : ProfileTexts.network;
        this._fillFromStaff();
      },
      (answer) => {
        if (answer.ok && answer.parameterData) {
          this._apply(answer.parameterData);
        } else {
          this.error = answer.resultDesc !== '' ? answer.resultDesc : ProfileTexts.loadRefused;
          this._fillFromStaff();
        }
      },
    );
    this.loading = false;
    this.update();
  }

  /** Without a stored profile the form starts from the signed-in driver's name and number. */
  private _fillFromStaff(): void {
    const staff = this.env.staff();
    this.nameInput.text = staff.staffName;
    this.mobileInput.text = staff.staffMobile;
  }

  /**
   * Used after both load and save. It overwrites every input, so after a successful save the form
   * shows what the server returned, not what was typed.
   */
  _apply(profile: SettleProfileData): void {
    const staff = this.env.staff();
    // Anything but the exact text "business" becomes "personal", so an unknown kind cannot leave
    // the form without a selected chip.
    this.kind = profile.kind === 'business' ? 'business' : 'personal';
    this.nameInput.text = profile.name !== '' ? profile.name : staff.staffName;
    this.mobileInput.text = profile.mobile !== '' ? profile.mobile : staff.staffMobile;
    this.bankInput.text = profile.bank;
    this.holderInput.text = profile.holder;
    this.bizInput.text = profile.biz;
    // Emptied so that a number just saved does not linger in the form; its masked form, such as
    // "****7890", goes into the hint instead.
    this.accountInput.text = '';
    this.accountHint = profile.account !== '' ? profile.account : ProfileTexts.noAccountHint;
    this.rrnInput.text = '';
    // May be empty, unlike accountHint, which has its fallback here; the page supplies the text
    // for an empty rrn hint.
    this.rrnHint = profile.rrn;
  }

  /** Shows the other kind's number input; what was typed in either stays. */
  setKind(kind: SettleKind): void {
    this.kind = kind;
    this.update();
  }

  /** The eight values as they are sent: trimmed, whichever kind is chosen. */
  get formValues(): SettleProfileInput {
    return {
      kind: this.kind,
      name: this.nameInput.text.trim(),
      mobile: this.mobileInput.text.trim(),
      bank: this.bankInput.text.trim(),
      holder: this.holderInput.text.trim(),
      account: this.accountInput.text.trim(),
      rrn: this.rrnInput.text.trim(),
      biz: this.bizInput.text.trim(),
    };
  }

  async save(): Promise<void> {
    // A second tap right after "저장되었습니다." would only send the same again over the success.
    if (this.saving || this.saved.holding) return;
    this.saving = true;
    this.error = '';
    this.success = '';
    this.update();
    await this.env.api().setDriverSettleProfile(
      this.formValues,
      (e) => {
        log('settle_profile', `profile not saved: ${e.message}`);
        this.error = isNoAnswer(e) ? NO_ANSWER_TEXT : ProfileTexts.network;
      },
      (answer) => {
        if (!answer.ok) {
          this.error = answer.resultDesc !== '' ? answer.resultDesc : ProfileTexts.saveRefused;
          return;
        }
        this.success = ProfileTexts.saved;
        this.saved.note();
        if (answer.parameterData) this._apply(answer.parameterData);
      },
    );
    this.saving = false;
    this.update();
  }

  back(): void {
    backToAccountPage(this.env.home());
  }
}
