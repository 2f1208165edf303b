// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeTab } from '../home/home_tab';
import { setLogSink } from '../common/log';
import { registerSingletons, settingsLogic, userLogic } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { ObservableCell } from '../common/observable_cell';
import { Controller } from '../ui/controller';
import { controllers } from '../ui/controller_registry';
import { DialogHost } from '../ui/dialog_host';
import { DialogService } from '../ui/dialog_service';
import { stackPage } from '../ui/stack_page';
import { AccountController, AccountTexts, defaultAccountEnv, passwordProblem, type AccountEnv } from './account_controller';
import { demoStaff, FakeAccountApi, ok, refused, testHome, setStack } from './account_test_support';

/**
 * An empty subclass is enough here, because the controller registry finds instances by class. The
 * sub-pages tests put, delete and look up controllers under this type without touching those of
 * real pages.
 */
class SubController extends Controller {}

let dialogs: DialogService;
let api: FakeAccountApi;
let logs: string[];
let navi: ObservableCell<number>;

/**
 * Builds an account controller whose reach into the app is replaced by test doubles, and draws the
 * dialog host so its dialogs appear in the document. `events` records the logout and the route
 * change in the order they happen. `env` is spread last, so a test can override any entry; an
 * entry left out here, such as `subPages`, falls back to the default environment.
 */
function controller(env: Partial<AccountEnv> = {}) {
  const home = testHome(dialogs);
  const events: string[] = [];
  const c = new AccountController({
    home: () => home,
    dialogs,
    // Read through a closure at each call, so the controller uses the fake that `beforeEach` made
    // for the running test.
    api: () => api,
    naviKind: () => navi,
    staff: () => demoStaff,
    firmName: () => '청봉운송',
    unsentFinishCount: () => 0,
    logout: async () => void events.push('logout'),
    goLogin: () => events.push('/login'),
    screenWidth: () => 412,
    ...env,
  });
  render(<DialogHost service={dialogs} />);
  return { c, home, events };
}

/** The dialogs, then the self-closing messages over them, as the host draws them. */
const dialogNames = () => Array.from(document.querySelectorAll('[role="dialog"], [data-testid="account-msg"]')).map((d) => d.getAttribute('aria-label'));

/** Lets the fake answers and what waits on them run. */
const answered = () =>
  act(async () => {
    // The answers pass through several chained promises, so one turn of the microtask queue may
    // not reach the end. Ten turns need no timer, which keeps real time out of the wait.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

beforeEach(() => {
  dialogs = new DialogService();
  api = new FakeAccountApi();
  navi = new ObservableCell(0);
  logs = [];
  // Lines logged under an empty name are kept bare, so the closing message can be matched as
  // exactly "canpop?", while others carry their name, as in "[account] ...".
  setLogSink((name, m) => logs.push(name === '' ? m : `[${name}] ${m}`));
});
afterEach(() => {
  cleanup();
  // Some tests switch to fake timers themselves; without this the fake clock would carry over into
  // the next test.
  vi.useRealTimers();
});

describe('password checks', () => {
  // Several rows break more than one rule and so pin the order of the checks: "abc" against "abd"
  // is both too short and different, and the length is reported because it is tested first. A
  // missing confirmation gives the same text as a missing new password.
  it.each([
    ['every input empty', '', '', '', AccountTexts.noCurrentPassword],
    ['no new password', 'old-pass', '', 'abcdefgh', AccountTexts.noNewPassword],
    ['no confirmation', 'old-pass', 'abcdefgh', '', AccountTexts.noNewPassword],
    ['seven characters', 'old-pass', 'abcdefg', 'abcdefg', AccountTexts.shortPassword],
    ['a short password that also differs', 'old-pass', 'abc', 'abd', AccountTexts.shortPassword],
    ['a confirmation that differs', 'old-pass', 'abcdefgh', 'abcdefgi', AccountTexts.passwordMismatch],
    ['an apostrophe in the current password', "old'pass", 'abcdefgh', 'abcdefgh', AccountTexts.apostrophe],
    ['an apostrophe in the new password', 'old-pass', "abcd'fgh", "abcd'fgh", AccountTexts.apostrophe],
    ['exactly eight characters', 'old-pass', 'abcdefgh', 'abcdefgh', null],
  ])('%s', (_name, current, next, confirmation, expected) => {
    expect(passwordProblem(current, next, confirmation)).toBe(expected);
  });

  it('counts characters, not code units', () => {
    expect(passwordProblem('old', '가나다라마바사아', '가나다라마바사아')).toBeNull();
    // Four emoji are eight UTF-16 code units but four code points. A check on `length` would
    // accept them; spreading the string counts 4, which is below 8.
    expect(passwordProblem('old', '😀😀😀😀', '😀😀😀😀')).toBe(AccountTexts.shortPassword);
  });
});

describe('the password change', () => {
  // Call this after `showResetPassword`, which empties all three inputs. The confirmation repeats
  // the new password unless a test passes another one.
  function typePasswords(c: AccountController, current: string, next: string, confirmation = next) {
    c.oldPasswordInput.text = current;
    c.newPasswordInput.text = next;
    c.confirmPasswordInput.text = confirmation;
  }

  it('a refusal shows the server text over the dialog, which stays open with the inputs as typed', async () => {
    const { c } = controller();
    api.answer('resetPassword', refused('기존 비밀번호가 일치하지 않습니다.'));
    act(() => void c.showResetPassword());
    typePasswords(c, 'wrong-one', 'new-pass-1');
    act(() => c.resetPassword());
    await answered();
    // The request takes the new password first and the current one second, the reverse of the
    // order in which the dialog asks for them.
    expect(api.argsOf('resetPassword')).toEqual([['new-pass-1', 'wrong-one']]);
    expect(dialogNames()).toEqual(['비밀번호변경', '기존 비밀번호가 일치하지 않습니다.']);
    expect(c.oldPasswordInput.text).toBe('wrong-one');
    expect(c.passwordChanged).toBe(false);
  });

  it('a double tap on the change sends one request', async () => {
    const { c } = controller();
    api.answer('resetPassword', ok(undefined, '변경되었습니다.'));
    // Holding the answer keeps the first request under way, so the second press meets the
    // `_changingPassword` guard and returns before it checks or sends anything.
    api.hold = true;
    act(() => void c.showResetPassword());
    typePasswords(c, 'demo1234', 'new-pass-1');
    act(() => c.resetPassword());
    act(() => c.resetPassword());
    expect(api.argsOf('resetPassword')).toHaveLength(1);
  });

  it('an accepted change closes the dialog, then says "변경되었습니다" once', async () => {
    const { c } = controller();
    api.answer('resetPassword', ok(undefined, '변경되었습니다.'));
    act(() => void c.showResetPassword());
    typePasswords(c, 'demo1234', 'new-pass-1');
    act(() => c.resetPassword());
    await answered();
    // The accepted answer closes the dialog, and the handler waiting on its `closed` promise shows
    // the message. The session's `confirmed` flag keeps it to one announcement.
    expect(dialogNames()).toEqual([AccountTexts.passwordChanged]);
    expect(c.passwordChanged).toBe(true);
    expect(c.passwordDialogContext).toBeNull();
  });

  it('a change accepted after the driver closed the dialog is still announced, once', async () => {
    const { c } = controller();
    api.answer('resetPassword', ok());
    api.hold = true;
    // The value is assigned inside the `act` callback, which the type checker cannot follow, hence
    // the definite assignment mark.
    let dialog!: ReturnType<AccountController['showResetPassword']>;
    act(() => void (dialog = c.showResetPassword()));
    typePasswords(c, 'demo1234', 'new-pass-1');
    act(() => c.resetPassword());
    act(() => dialog.close());
    await answered();
    // At this point the session is not yet marked as changed, so closing the dialog announces
    // nothing.
    expect(dialogNames()).toEqual([]);
    // The late answer finds the handle no longer open and confirms directly, since the `closed`
    // handler has already run and will not do it.
    await act(() => api.release());
    await answered();
    expect(dialogNames()).toEqual([AccountTexts.passwordChanged]);
  });

  it('a failed request is only logged, and the dialog stays open', async () => {
    const { c } = controller();
    api.answer('resetPassword', new Error('HTTP 502'));
    act(() => void c.showResetPassword());
    typePasswords(c, 'demo1234', 'new-pass-1');
    act(() => c.resetPassword());
    await answered();
    expect(dialogNames()).toEqual(['비밀번호변경']);
    expect(logs.some((l) => l.includes('HTTP 502'))).toBe(true);
    // The failure line is built from the error's message alone, so the passwords passed to the
    // request must not turn up in the log.
    expect(logs.join('\n')).not.toContain('new-pass-1');
  });

  it('a check that fails never reaches the server, and reopening starts with empty inputs', async () => {
    const { c } = controller();
    act(() => void c.showResetPassword());
    // "short" has five characters, so the check returns before the request is made and the dialog
    // stays open under the message.
    typePasswords(c, 'demo1234', 'short');
    act(() => c.resetPassword());
    expect(api.calls).toEqual([]);
    expect(dialogNames()).toEqual(['비밀번호변경', AccountTexts.shortPassword]);
    act(() => dialogs.closeAll());
    act(() => void c.showResetPassword());
    expect([c.oldPasswordInput.text, c.newPasswordInput.text, c.confirmPasswordInput.text]).toEqual(['', '', '']);
  });

  it('the dialog hides what is typed and closes on a tap outside', () => {
    const { c } = controller();
    act(() => void c.showResetPassword());
    const inputs = within(screen.getByRole('dialog')).getAllByLabelText(/비밀번호/);
    expect(inputs.map((i) => [i.getAttribute('type'), i.getAttribute('autocorrect'), i.getAttribute('spellcheck')])).toEqual([
      ['password', 'off', 'false'],
      ['password', 'off', 'false'],
      ['password', 'off', 'false'],
    ]);
    // The dialog's parent element stands for the area around it; a click there closes the dialog
    // because it is shown as dismissible.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(dialogNames()).toEqual([]);
  });
});

describe('the self-closing message', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a message is shown, or its closing timer would run
    // on real time.
    vi.useFakeTimers();
  });

  it('closes itself after two seconds and writes "canpop?"', () => {
    const { c } = controller();
    act(() => void c.showMessage('저장되었습니다'));
    // One millisecond short of `ACCOUNT_MESSAGE_MS`, so this step and the next one fix the limit
    // at exactly 2000.
    act(() => vi.advanceTimersByTime(1999));
    expect(dialogNames()).toEqual(['저장되었습니다']);
    act(() => vi.advanceTimersByTime(1));
    expect(dialogNames()).toEqual([]);
    expect(logs).toContain('canpop?');
  });

  it('closes only its own dialog: not one opened since, and not again after the driver closed it', () => {
    const { c } = controller();
    let first!: ReturnType<AccountController['showMessage']>;
    act(() => void (first = c.showMessage('첫째')));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void c.showMessage('둘째'));
    act(() => void c.showResetPassword());
    act(() => first.close());
    // The clock now stands at 2000, when the first message would have closed itself. It was closed
    // by hand at 1000, so its timer must neither log nor close the second message, which opened at
    // 1000 and is due at 3000.
    act(() => vi.advanceTimersByTime(1000));
    expect(dialogNames()).toEqual(['비밀번호변경', '둘째']);
    expect(logs).not.toContain('canpop?');
    act(() => vi.advanceTimersByTime(1000));
    expect(dialogNames()).toEqual(['비밀번호변경']);
    expect(logs.filter((l) => l === 'canpop?')).toHaveLength(1);
  });

  it('"확인" closes it', () => {
    const { c } = controller();
    act(() => void c.showMessage('안내'));
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(dialogNames()).toEqual([]);
  });
});

describe('the navigation app', () => {
  it('a choice is highlighted at once, stored, and the dialog stays open until "닫기"', () => {
    const { c } = controller();
    act(() => void c.viewNaviDlg());
    // A function rather than a value, so each call reads the radios again after a redraw.
    const checked = () => screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')]);
    expect(checked()).toEqual([
      ['T맵 앱', 'true'],
      ['네이버 내비 앱', 'false'],
      ['카카오내비 앱', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: '카카오내비 앱' }));
    expect(checked().map(([, on]) => on)).toEqual(['false', 'false', 'true']);
    expect(navi.value).toBe(2);
    // a tap outside does not close it
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(dialogNames()).toEqual(['네비설정']);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(dialogNames()).toEqual([]);
  });

  it('opening the dialog reads the stored choice again', () => {
    const { c } = controller();
    // The controller copied 0 from the cell when it was built. Changing the cell afterwards does
    // not touch that copy; `viewNaviDlg` has to read it again for the second row to be checked.
    navi.value = 1;
    act(() => void c.viewNaviDlg());
    expect(screen.getByRole('radio', { name: '네이버 내비 앱' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('logout', () => {
  it('empties the page stack, selects the map tab, forgets the driver and goes to the login route', async () => {
    const { c, home, events } = controller();
    setStack(home, [home.env.pages.account(home), stackPage('SettleMonthPage', () => null)]);
    home.currentTab = HomeTab.account;
    await act(() => c.logout());
    expect([home.pageStack, home.subPageOpen, home.fullScreenPage, home.currentTab]).toEqual([[], false, false, HomeTab.map]);
    // The order matters: the login route opens only after the stored driver has been forgotten and
    // that step has settled.
    expect(events).toEqual(['logout', '/login']);
  });

  it('forgets the stored driver at once, not only after the save throttle', async () => {
    vi.useFakeTimers();
    registerSingletons(createMemoryPlatform());
    userLogic().setUserData(demoStaff);
    // Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
    // so whatever is stored was written without waiting out a throttle interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await settingsLogic().storedText())!).userData).not.toBeNull();
    // Not awaited on purpose for the check below: the write must come through while the fake clock
    // stands still.
    defaultAccountEnv().logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await settingsLogic().storedText())!).userData).toBeNull();
  });

  it.each([
    ['취소', []],
    ['로그아웃', ['logout', '/login']],
  ])('with finishes still unsent it asks first; "%s" gives %j', async (button, expected) => {
    const { c, events } = controller({ unsentFinishCount: () => 2 });
    let done!: Promise<void>;
    // The logout stays pending on the question, so its promise is kept and awaited only after a
    // button is pressed. Awaiting it here would block the test.
    act(() => void (done = c.logout()));
    expect(dialogNames()).toEqual(['전송되지 않은 완료 2건이 있습니다. 로그아웃하시겠습니까?']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => done);
    expect(events).toEqual(expected);
  });
});

describe('sub-pages', () => {
  // Removes the last controller the test registered, so it does not stay in the shared registry.
  afterEach(() => controllers.delete(SubController));

  it('each opening puts the page over the account page with a fresh controller', () => {
    const made: SubController[] = [];
    const sub = {
      type: SubController,
      create: () => {
        made.push(controllers.put(SubController, () => new SubController()));
        return stackPage('SubPage', () => null);
      },
    };
    // All four entries share one sub-page and thus one controller type, so opening a second entry
    // has to replace the controller of the first.
    const { c, home } = controller({ subPages: { history: sub, notices: sub, settleMonth: sub, settleProfile: sub } });
    setStack(home, [home.env.pages.account(home)]);
    c.openHistory();
    expect(home.pageStack.map((p) => p.name)).toEqual(['AccountPage', 'SubPage']);
    expect(home.subPageOpen).toBe(true);
    c.openSettleMonth();
    expect(made).toHaveLength(2);
    // `openSubPage` deletes the registered controller before it creates the next page, which
    // closes the old one; otherwise state from the earlier opening could survive.
    expect(made[0].closed).toBe(true);
    expect(made[1]).not.toBe(made[0]);
    expect(controllers.find(SubController)).toBe(made[1]);
  });
});
