// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { demoStaff, FakeAccountApi, ok, refused, testHome } from '../account_test_support';
import { ProfileTexts, SettleProfileController } from './settle_profile_controller';
import { SettleProfilePage } from './settle_profile_page';

let api: FakeAccountApi;

/**
 * Account and registration number are already masked, as the server returns them. The name equals
 * the demo driver's, so it is the mobile number that tells the sources apart: with dashes it comes
 * from this profile, without dashes from the staff record.
 */
const stored = {
  kind: 'personal',
  name: '김민준',
  mobile: '010-1234-5678',
  bank: '국민은행',
  holder: '김민준',
  account: '****7890',
  rrn: '900101-1******',
  biz: '',
};

/**
 * The api is passed as a function that reads the variable at call time, so the controller uses the
 * instance made in beforeEach. Nothing is loaded until a test calls init or load, which leaves
 * time to set answers.
 */
function controller() {
  const home = testHome();
  return new SettleProfileController({ api: () => api, home: () => home, staff: () => demoStaff });
}

/**
 * Gathers just the text of the inputs. Hints are left out, so a masked number turning up here
 * would mean it had leaked into the form.
 */
const inputs = (c: SettleProfileController) => ({
  name: c.nameInput.text,
  mobile: c.mobileInput.text,
  bank: c.bankInput.text,
  holder: c.holderInput.text,
  account: c.accountInput.text,
  rrn: c.rrnInput.text,
  biz: c.bizInput.text,
});

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});
afterEach(cleanup);

describe('loading the profile', () => {
  it('fills the form, the stored numbers only as hints', async () => {
    api.answer('getDriverSettleProfile', ok(stored));
    const c = controller();
    c.init();
    // The second call must stop at the started flag, which is set before the load begins; hence
    // the single request expected below.
    c.init();
    // init does not hand back the promise of its load, so an empty act is used to let it finish.
    await act(async () => {});
    expect(api.calls).toHaveLength(1);
    expect(inputs(c)).toEqual({ name: '김민준', mobile: '010-1234-5678', bank: '국민은행', holder: '김민준', account: '', rrn: '', biz: '' });
    expect([c.kind, c.accountHint, c.rrnHint, c.loading]).toEqual(['personal', '****7890', '900101-1******', false]);
  });

  // The comparison is exact and case-sensitive: anything but "business" in lower case falls back
  // to "personal".
  it.each([
    ['"Business"', 'Business', 'personal'],
    ['an unknown kind', 'corporate', 'personal'],
    ['"business"', 'business', 'business'],
  ])('a stored kind of %s is shown as %s', async (_name, kind, shown) => {
    api.answer('getDriverSettleProfile', ok({ ...stored, kind }));
    const c = controller();
    await c.load();
    expect(c.kind).toBe(shown);
  });

  it('an empty name and number come from the signed-in driver; no stored account reads "저장 후 끝 4자리만 표시"', async () => {
    api.answer('getDriverSettleProfile', ok({ name: '', mobile: '', account: '' }));
    const c = controller();
    await c.load();
    // The two hints differ on purpose. An empty account gets the explanatory text from _apply,
    // while the registration hint is copied as it is and stays empty.
    expect([c.nameInput.text, c.mobileInput.text, c.accountHint, c.rrnHint]).toEqual(['김민준', '01012345678', ProfileTexts.noAccountHint, '']);
  });

  // The last case succeeds but carries no data. It takes the same branch as a refusal, because
  // load needs both ok and parameterData before it applies a profile.
  it.each([
    ['a failure', '네트워크 오류', new Error('offline')],
    ['a refusal', '기사 정보가 없습니다.', refused('기사 정보가 없습니다.')],
    ['a refusal without text', '조회 실패', refused('')],
    ['success without data or text', '조회 실패', ok(undefined, '')],
  ])('%s shows "%s" and opens the form from the staff record', async (_name, error, answer) => {
    api.answer('getDriverSettleProfile', answer);
    const c = controller();
    await c.load();
    // Filling from the staff record touches name and mobile alone, so kind and hints keep their
    // initial values on a new controller.
    expect([c.error, c.kind, c.accountHint, c.rrnHint]).toEqual([error, 'personal', '', '']);
    expect(inputs(c)).toEqual({ name: '김민준', mobile: '01012345678', bank: '', holder: '', account: '', rrn: '', biz: '' });
  });
});

describe('saving', () => {
  // Goes through a real load first, so the save tests start with a masked account as the hint and
  // an empty account input.
  async function loaded() {
    api.answer('getDriverSettleProfile', ok(stored));
    const c = controller();
    await c.load();
    return c;
  }

  it('sends all eight values trimmed, whichever kind is chosen, with empty numbers as empty texts', async () => {
    const c = await loaded();
    api.answer('setDriverSettleProfile', ok({ ...stored, kind: 'business', account: '****1111', biz: '123-45-67890' }, '정산 정보가 저장되었습니다.'));
    c.bankInput.text = '  신한은행 ';
    c.accountInput.text = ' 110-222-333444 ';
    c.setKind('business');
    c.bizInput.text = '1234567890 ';
    await c.save();
    // rrn goes out empty because its stored number was just a hint and nothing was typed. The
    // business number is sent as typed, without dashes; only the blanks around it are removed.
    expect(api.argsOf('setDriverSettleProfile')).toEqual([
      [
        {
          kind: 'business',
          name: '김민준',
          mobile: '010-1234-5678',
          bank: '신한은행',
          holder: '김민준',
          account: '110-222-333444',
          rrn: '',
          biz: '1234567890',
        },
      ],
    ]);
    // The values in the save answer are applied again: the typed account is cleared and its new
    // masked form becomes the hint, while the business number returns with dashes, as
    // "123-45-67890". The success text is the controller's own and not the one in the answer.
    expect([c.success, c.error, c.accountInput.text, c.accountHint, c.bizInput.text]).toEqual([ProfileTexts.saved, '', '', '****1111', '123-45-67890']);
  });

  it.each([
    ['a refusal', '계좌번호는 숫자와 - 만으로 6~20자리를 입력해 주세요.', refused('계좌번호는 숫자와 - 만으로 6~20자리를 입력해 주세요.')],
    ['a refusal without text', '저장 실패', refused('')],
    ['a failure', '네트워크 오류', new Error('offline')],
  ])('%s shows "%s" and keeps what was typed', async (_name, error, answer) => {
    const c = await loaded();
    api.answer('setDriverSettleProfile', answer);
    c.accountInput.text = '12ab';
    c.rrnInput.text = '9001011234567';
    await c.save();
    // A failed save must not reach _apply, which would empty both number inputs and force the
    // driver to type them again. The saving flag has to drop as well, or no further save could
    // start.
    expect([c.error, c.success, c.accountInput.text, c.rrnInput.text, c.saving]).toEqual([error, '', '12ab', '9001011234567', false]);
  });

  it('a save while one is under way does nothing', async () => {
    const c = await loaded();
    api.answer('setDriverSettleProfile', ok(stored));
    // Holding the answer keeps the first save pending, so the second one meets saving still true
    // and returns before it calls the api. The hold after a success plays no part yet, as nothing
    // has succeeded.
    api.hold = true;
    const first = c.save();
    await c.save();
    await api.release();
    await first;
    expect(api.argsOf('setDriverSettleProfile')).toHaveLength(1);
  });
});

describe('the form', () => {
  it('never puts a stored number into an input; number inputs bring up the numeric keyboard; typing survives a kind switch', async () => {
    api.answer('getDriverSettleProfile', ok(stored));
    const c = controller();
    render(<SettleProfilePage c={c} homeVersion={0} />);
    await act(async () => {});
    const account = screen.getByLabelText('계좌번호') as HTMLInputElement;
    const rrn = screen.getByLabelText('주민등록번호') as HTMLInputElement;
    expect([account.value, account.placeholder, account.inputMode]).toEqual(['', '****7890', 'numeric']);
    expect([rrn.value, rrn.placeholder, rrn.inputMode]).toEqual(['', '900101-1******', 'numeric']);
    // Looks at every input on the page and not just the two number fields. The mobile number ends
    // in 5678, so it does not trip the check for 7890.
    const values = Array.from(document.querySelectorAll('input')).map((i) => i.value);
    expect(values.some((v) => v.includes('7890') || v.includes('900101'))).toBe(false);

    // Choosing the business kind removes the registration input from the page. Its text comes back
    // after the second switch because it is kept in the controller's rrnInput and not in the
    // element.
    fireEvent.change(rrn, { target: { value: '9001011234567' } });
    fireEvent.click(screen.getByRole('radio', { name: '사업자 (세금계산서)' }));
    const biz = screen.getByLabelText('사업자번호') as HTMLInputElement;
    expect([screen.queryByLabelText('주민등록번호'), biz.placeholder, biz.inputMode]).toEqual([null, '10자리', 'numeric']);
    fireEvent.change(biz, { target: { value: '1234567890' } });
    fireEvent.click(screen.getByRole('radio', { name: '개인 (3.3% 원천징수)' }));
    expect((screen.getByLabelText('주민등록번호') as HTMLInputElement).value).toBe('9001011234567');
    // Read from the controller, since the business number input is off the page again at this
    // point.
    expect(c.bizInput.text).toBe('1234567890');
    expect((screen.getByLabelText('전화번호') as HTMLInputElement).type).toBe('tel');
  });

  // The controller leaves rrnHint empty in this case, so the explanation has to be filled in by
  // the page when it builds the placeholder.
  it('an empty stored registration number shows the explanation as the hint', async () => {
    api.answer('getDriverSettleProfile', ok({ ...stored, rrn: '' }));
    render(<SettleProfilePage c={controller()} homeVersion={0} />);
    await act(async () => {});
    expect((screen.getByLabelText('주민등록번호') as HTMLInputElement).placeholder).toBe('13자리 (간이지급명세서용)');
  });
});
