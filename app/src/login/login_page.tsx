/*
 * Draws the login screen, swaps in the support page while that is open, and opens the dialogs for
 * a forgotten ID or password. The two login inputs and the login action belong to the LoginState
 * passed in, so the page binds its fields to that object and hands the form's submit to it. A find
 * dialog holds its own inputs and sends its own request, then closes itself and leaves the answer
 * as a message dialog. Dialogs open through the shared dialog service, which is also handed to the
 * back-key hook.
 */
import { useState } from 'react';
import { currentBrand } from '../branding/app_brand';
import { isNoAnswer, NO_ANSWER_TEXT } from '../common/networking/network_helper';
import { CommonWebView } from '../ui/common_web_view';
import { request } from '../logics/services';
import type { DialogHandle } from '../ui/dialog_service';
import { dialogService } from '../ui/dialog_service';
import { showMessageDialog } from '../ui/dialogs';
import { TextInputState, TextField } from '../ui/text_field';
import { useBackKey } from '../ui/use_back_key';
import { findResultMessage, LoginState, stripHyphens } from './login_state';
import './login.css';

type FindKind = 'id' | 'password';

/** The find-ID or find-password dialog; its inputs live as long as the dialog. */
function FindDialog({ kind, handle }: { kind: FindKind; handle: DialogHandle }) {
  // The initializer is passed as a function so that one input state is built when the dialog
  // mounts; a bare `new` would build another at each render and throw it away.
  const [first] = useState(() => new TextInputState());
  const [mobile] = useState(() => new TextInputState());
  const [sending, setSending] = useState(false);
  const isId = kind === 'id';

  // Both callbacks of either request end in done, which closes this dialog, so sending is not set
  // back to false here.
  const send = async () => {
    if (sending) return;
    setSending(true);
    // The find dialog closes before the message opens, so the driver is not returned to a spent
    // form after reading it.
    const done = (message: string) => {
      handle.close();
      showMessageDialog(message);
    };
    // '010-1234-5678' goes out as '01012345678'. Hyphens alone are taken out, and the first input
    // is sent as typed.
    const digits = stripHyphens(mobile.text);
    // The first input holds a name when looking for an ID and an ID when looking for a password,
    // so the two kinds need different requests.
    if (isId) {
      await request().findIdProc(
        first.text,
        digits,
        (e) => done(isNoAnswer(e) ? NO_ANSWER_TEXT : '정보가 틀렸습니다.'),
        (r) => done(findResultMessage(r.resultCode)),
      );
    } else {
      await request().findPwdProc(
        first.text,
        digits,
        (e) => done(isNoAnswer(e) ? NO_ANSWER_TEXT : '정보가 틀렸습니다.'),
        (r) => done(findResultMessage(r.resultCode)),
      );
    }
  };

  return (
    <div className="dlg find-dlg" role="dialog" aria-label={isId ? 'ID 찾기' : '비밀번호 찾기'}>
      <div className="dlg-title">{isId ? 'ID 찾기' : '비밀번호 찾기'}</div>
      <TextField controller={first} placeholder={isId ? '이름을 입력하세요.' : '아이디를 입력하세요.'} autoComplete="off" />
      <TextField controller={mobile} placeholder="휴대폰번호를 입력하세요." inputMode="tel" autoComplete="off" />
      <button type="button" className="find-send" onClick={() => void send()} disabled={sending}>
        휴대폰으로 전송
      </button>
    </div>
  );
}

/**
 * The dialog's content gets its own handle from the service, which is how it can close itself from
 * inside.
 */
function openFindDialog(kind: FindKind): DialogHandle {
  return dialogService.show((h) => <FindDialog kind={kind} handle={h} />, { dismissible: true });
}

export function LoginPage({ cubit }: { cubit: LoginState }) {
  const brand = currentBrand();
  const [supportOpen, setSupportOpen] = useState(false);
  // The back key closes a dialog, then the support page; on the bare login screen it leaves the app.
  useBackKey(
    'login',
    () => {
      if (!supportOpen) return 'leave';
      setSupportOpen(false);
    },
    dialogService,
  );
  const showSupport = () => setSupportOpen(true);
  const hideSupport = () => setSupportOpen(false);

  // This return has to stay below the hooks, so that each render calls them in the same order. The
  // form is unmounted meanwhile, but its input states belong to cubit and outlast it.
  if (supportOpen) {
    return <CommonWebView url={brand.supportPageUrl} title={brand.supportLabel} onBack={hideSupport} />;
  }

  return (
    <main
      className="login-page"
      onPointerDown={(e) => {
        // A tap outside an input closes the keyboard.
        if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLInputElement) {
          // Reached when an input has the focus and the tap landed elsewhere; moving from the ID
          // to the password field does not come here.
          document.activeElement.blur();
        }
      }}
    >
      <form
        className="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state.
          e.preventDefault();
          // Enter in a field and the login button both arrive here. Empty inputs and a second
          // submit during a running login are handled inside login().
          void cubit.login();
        }}
      >
        <h1 className="login-title">{brand.firmName}</h1>
        <TextField controller={cubit.idInput} placeholder="아이디를 입력하세요." name="staffId" autoComplete="username" />
        <TextField
          controller={cubit.passwordInput}
          placeholder="비밀번호를 입력하세요."
          type="password"
          name="password"
          autoComplete="current-password"
          autoCorrect="off"
          spellCheck={false}
        />
        <button type="button" className="auto-login" aria-pressed="true" onClick={() => undefined}>
          <span className="auto-login-check" aria-hidden="true">
            ✓
          </span>
          자동 로그인
        </button>
        <button type="submit" className="login-button">
          로그인
        </button>
        <div className="find-row">
          <button type="button" onClick={() => openFindDialog('id')}>
            아이디 찾기
          </button>
          <span className="find-rule" aria-hidden="true" />
          <button type="button" onClick={() => openFindDialog('password')}>
            비밀번호 찾기
          </button>
        </div>
        <button type="button" className="support-button" onClick={showSupport}>
          {brand.supportLabel}
        </button>
      </form>
      <div className="login-footer">
        <div>{brand.appDescription}</div>
        <div className="sign-up-notice">{brand.signUpNotice}</div>
        <div className="consult-hours">{brand.consultHours}</div>
      </div>
    </main>
  );
}
