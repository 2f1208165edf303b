/*
 * Runs LoginState.login against the app's services, built on an in-memory platform and a fake
 * fetch, and checks what the driver would notice: the dialogs open, the route and the signed-in
 * flag. Each login case calls setup with the server's answer, fills the inputs, awaits login() and
 * then reads those shared services. The dialog service outlives a single case, so it is emptied
 * before each test. The find-dialog helpers are pure functions and are checked by tables of input
 * and output.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRouter, resetAppRouter } from '../logics/app_router';
import { setLogSink } from '../common/log';
import { registerSingletons, settingsLogic } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { fakeFetch, field, okEnvelope } from '../test_support/fake_fetch';
import { dialogService } from '../ui/dialog_service';
import { findResultMessage, LoginState, stripHyphens } from './login_state';

/**
 * The success case puts this record first in ParameterData, the entry login() passes on to
 * setUserData.
 */
const staff = {
  STAFF_SERIAL: 7,
  STAFF_CODE: 'driver01',
  STAFF_NAME: '김민준',
  STAFF_MOBILE: '01012345678',
  STAFF_TYPE: 1,
  STAFF_GROUP: 3,
  STAFF_COMPANY: 1,
  DELIVERY_ADDR_DOSI: '서울',
  DELIVERY_ADDR_SIGUGUN: '마포구',
};

/**
 * Calls each open dialog's render and reads the label from the element it returns, without
 * mounting anything. This works as long as the outermost element carries the aria-label.
 */
const openTitles = () => dialogService.dialogs.map((d) => (d.render(d.handle) as ReactElement<{ 'aria-label': string }>).props['aria-label']);

/**
 * Services are registered before the router is reset and sent to '/login', so a case that ended on
 * '/home' does not decide where the next one starts.
 */
function setup(...answers: Parameters<typeof fakeFetch>) {
  const f = fakeFetch(...answers);
  registerSingletons(createMemoryPlatform(), { transport: { fetchFn: f.fn, baseUrl: () => 'http://x' } });
  resetAppRouter();
  appRouter().go('/login');
  return { cubit: new LoginState(), requests: f.requests };
}

// A message left open by an earlier case would otherwise turn up in openTitles.
beforeEach(() => {
  setLogSink(() => {});
  dialogService.closeAll();
});

describe('LoginState.login', () => {
  // With both inputs empty login() returns at the ID check, so one dialog is expected, not two.
  it.each([
    ['both empty: only the ID is asked for', '', '', ['아이디를 입력해주세요.']],
    ['no password', 'driver01', '', ['비밀번호를 입력해주세요.']],
  ])('%s', async (_n, id, pw, titles) => {
    const { cubit, requests } = setup(okEnvelope());
    cubit.idInput.text = id;
    cubit.passwordInput.text = pw;
    await cubit.login();
    expect(openTitles()).toEqual(titles);
    expect(requests).toHaveLength(0);
  });

  // The answer is a refusal, code 1, which ends login() early; the request is what counts here.
  it('sends the inputs as typed, untrimmed', async () => {
    const { cubit, requests } = setup(okEnvelope({ ResultCode: 1, ResultDesc: '없는 아이디입니다.', ParameterData: [] }));
    cubit.idInput.text = ' driver01 ';
    cubit.passwordInput.text = 'p w';
    await cubit.login();
    // The form field ParameterData holds JSON text, so it is parsed before the two values are
    // compared.
    const data = JSON.parse(field(requests[0], 'ParameterData')!);
    expect([data.StaffCode, data.StaffPwd]).toEqual([' driver01 ', 'p w']);
  });

  // Each row gives the name, the fetch answer, the dialog titles, the final route and the
  // signed-in flag. An Error as the answer plays a request that got no reply.
  it.each([
    [
      'a refusal shows the server text and stays',
      okEnvelope({ ResultCode: 3, ResultDesc: '비밀번호가 일치하지 않습니다.', ParameterData: [] }),
      ['비밀번호가 일치하지 않습니다.'],
      '/login',
      false,
    ],
    ['an undecodable answer shows the failure text', '<html>error</html>', ['로그인에 실패했습니다.\n로그인 정보를 확인해주세요.'], '/login', false],
    // a dead zone is not a wrong password
    [
      'no answer at all says the server cannot be reached',
      new TypeError('Failed to fetch'),
      ['서버에 연결할 수 없습니다. 연결되면 다시 시도하세요.'],
      '/login',
      false,
    ],
    [
      'success with no staff record is a failure, not a crash',
      okEnvelope({ ParameterData: [] }),
      ['로그인에 실패했습니다.\n로그인 정보를 확인해주세요.'],
      '/login',
      false,
    ],
    ['success signs in and goes home', okEnvelope({ ParameterData: [staff] }), [], '/home', true],
  ])('%s', async (_n, answer, titles, route, signedIn) => {
    const { cubit } = setup(answer);
    cubit.idInput.text = 'driver01';
    cubit.passwordInput.text = 'pw';
    await cubit.login();
    expect(openTitles()).toEqual(titles);
    expect(appRouter().location).toBe(route);
    expect(settingsLogic().isSignedIn).toBe(signedIn);
    // The typed ID is still there after each outcome, success included.
    expect(cubit.idInput.text).toBe('driver01');
  });
});

describe('find dialogs', () => {
  // Codes 5 and -1 have no case of their own and take the default text.
  it.each([
    [0, '문자로 발송 되었습니다.'],
    [12, '중지상태'],
    [11, '회원정보가 없습니다.'],
    [5, '정보가 틀렸습니다.'],
    [-1, '정보가 틀렸습니다.'],
  ])('code %i reads %s', (code, text) => {
    expect(findResultMessage(code)).toBe(text);
  });

  // Doubled and trailing hyphens go too: '010--1234-' becomes '0101234'.
  it.each([
    ['010-1234-5678', '01012345678'],
    ['01012345678', '01012345678'],
    ['010--1234-', '0101234'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(stripHyphens(typed)).toBe(sent);
  });
});
