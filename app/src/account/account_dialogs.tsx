// The dialogs of the account page: the short message, the navigation-app choice and the password change.

import { SvgPaths } from '../common/svg_paths';
import type { DialogHandle, DialogService } from '../ui/dialog_service';
import { SvgIcon } from '../ui/svg_icon';
import { TextField, type TextInputState } from '../ui/text_field';
import { useController } from '../ui/use_controller';
import type { Controller } from '../ui/controller';
import { NAVI_OPTIONS } from './navi_options';
import './account.css';

/**
 * Each show function hands a render callback to the dialog service and returns the handle, and the
 * caller decides what closing means. The navigation and password dialogs hold no state of their
 * own: they read the controller and call back into it, and the controller changes its fields and
 * updates. The two colours mark the chosen and the unchosen navigation app.
 */
const NAVY = '#171C61';
const OFF = '#C8C8C8';

/**
 * The message centred in a box as wide as the screen less 30, with "확인". A toast: only its button
 * takes a tap; every other tap goes to the page (or the password dialog) under it.
 */
export function showAccountMessage(service: DialogService, message: string, width: number): DialogHandle {
  return service.show(
    (handle) => (
      <div className="ac-msg" role="status" aria-label={message} data-testid="account-msg" style={{ width }}>
        <div className="ac-msg-text">{message}</div>
        <button type="button" className="dlg-ok" onClick={() => handle.close()}>
          확인
        </button>
      </div>
    ),
    { toast: true },
  );
}

/** What the navigation-app choice reads and does: the app chosen, and choosing one; it redraws on the controller's updates. */
export interface NaviChoice extends Controller {
  readonly naviKind: number;
  selectNavi(index: number): void;
}

/** The password change's three fields and what submits them. */
export interface PasswordForm {
  readonly oldPasswordInput: TextInputState;
  readonly newPasswordInput: TextInputState;
  readonly confirmPasswordInput: TextInputState;
  resetPassword(): void;
}

function NaviDialog({ c, handle }: { c: NaviChoice; handle: DialogHandle }) {
  useController(c);
  return (
    <div className="ac-navi" role="dialog" aria-label="네비설정">
      <div className="ac-navi-box" role="radiogroup" aria-label="내비게이션 앱">
        {NAVI_OPTIONS.map((label, index) => (
          <_NaviOptionRow key={index} c={c} index={index} label={label} />
        ))}
      </div>
      <button type="button" className="ac-navi-close" aria-label="닫기" onClick={() => handle.close()}>
        <SvgIcon path={SvgPaths.btnCloseDlg} color="#FFFFFF" width={40} height={40} />
      </button>
    </div>
  );
}

/** One app of the choice: its check mark and name, dark when chosen. */
function _NaviOptionRow({ c, index, label }: { c: NaviChoice; index: number; label: string }) {
  const on = c.naviKind === index;
  const colour = on ? NAVY : OFF;
  return (
    <button type="button" role="radio" aria-checked={on} className="ac-navi-row" onClick={() => c.selectNavi(index)}>
      <SvgIcon path={SvgPaths.btnNaviSelect} color={colour} width={22} height={22} />
      <span className="ac-navi-label" style={{ color: colour }}>
        {label}
      </span>
    </button>
  );
}

/** The navigation-app choice; only its close button closes it. */
export function showNaviDialog(service: DialogService, c: NaviChoice): DialogHandle {
  return service.show((handle) => <NaviDialog c={c} handle={handle} />, { dismissible: false });
}

/**
 * The label element wraps the field, so its text names the input. Correction, capitals and spell
 * check are off because they could alter or mark a password, and autoComplete tells a password
 * manager whether the current or a new one is wanted.
 */
function PasswordInput({ label, input, autoComplete }: { label: string; input: TextInputState; autoComplete: string }) {
  return (
    <label className="ac-pw-field">
      <span className="ac-pw-label">{label}</span>
      <TextField
        controller={input}
        type="password"
        className="ac-input"
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
    </label>
  );
}

function PasswordDialog({ c }: { c: PasswordForm }) {
  return (
    <div className="ac-pw-dialog" role="dialog" aria-label="비밀번호변경">
      <form
        className="ac-pw"
        onSubmit={(e) => {
          e.preventDefault();
          c.resetPassword();
        }}
      >
        <PasswordInput label="기존 비밀번호 입력" input={c.oldPasswordInput} autoComplete="current-password" />
        <PasswordInput label="신규 비밀번호 입력" input={c.newPasswordInput} autoComplete="new-password" />
        <PasswordInput label="비밀번호 확인" input={c.confirmPasswordInput} autoComplete="new-password" />
        <button type="submit" className="ac-pw-submit">
          비밀번호 변경완료
        </button>
      </form>
    </div>
  );
}

/** The password change; a tap outside closes it. */
export function showPasswordDialog(service: DialogService, c: PasswordForm): DialogHandle {
  return service.show(() => <PasswordDialog c={c} />, { dismissible: true });
}
