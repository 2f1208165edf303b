/*
 * Draws the settlement profile form on top of a controller that holds its texts, hints and flags.
 * Mounting the page calls init, which starts the load; until that ends a spinner stands in place
 * of the form. Typing goes straight into the controller's input states, the chips call setKind,
 * and submitting calls save, with useController redrawing the page when the controller reports a
 * change.
 */
import { useEffect, type HTMLAttributes } from 'react';
import { stackPage, type HomePageProps, type HomeStackPage } from '../../ui/stack_page';
import { controllers } from '../../ui/controller_registry';
import { TextField, type TextInputState } from '../../ui/text_field';
import { useController } from '../../ui/use_controller';
import { Spinner, SubPageBar, FormMessages } from '../account_widgets';
import { ProfileTexts, SettleProfileController, type SettleKind } from './settle_profile_controller';
import './settle_profile.css';

type KeyboardType = 'text' | 'phone' | 'number';

/**
 * Maps a field's purpose to the attributes that choose the on-screen keyboard. Numbers keep type
 * "text" because a "number" input would reject values with dashes such as "110-222-333444";
 * inputMode alone asks for the digits.
 */
const KEYBOARD: Record<KeyboardType, { type: string; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
};

/** One field: its label above a single-line input; `hint` is the grey placeholder. */
function _Field({ input, label, hint, keyboardType = 'text' }: { input: TextInputState; label: string; hint?: string; keyboardType?: KeyboardType }) {
  const k = KEYBOARD[keyboardType];
  return (
    <label className="sp-field">
      <span className="sp-label">{label}</span>
      <TextField
        controller={input}
        className="ac-input"
        type={k.type}
        inputMode={k.inputMode}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
    </label>
  );
}

/**
 * A button acting as a radio: aria-checked carries the state for assistive technology, and tests
 * find it by that role.
 */
function _KindChip({ c, kind, label }: { c: SettleProfileController; kind: SettleKind; label: string }) {
  const on = c.kind === kind;
  return (
    <button type="button" role="radio" aria-checked={on} className={on ? 'sp-chip sp-chip-on' : 'sp-chip'} onClick={() => c.setKind(kind)}>
      {label}
    </button>
  );
}

/**
 * Shows either the rrn or the biz field, depending on the kind. Their different keys make React
 * mount a new input on a switch instead of reusing the old element, and the typed text survives
 * because it lives in the controller.
 */
function ProfileForm({ c }: { c: SettleProfileController }) {
  return (
    <form
      className="sp-form ac-scroll"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page; the controller sends
        // the values instead.
        e.preventDefault();
        void c.save();
      }}
    >
      <div className="sp-label">구분</div>
      <div className="sp-chips" role="radiogroup" aria-label="구분">
        <_KindChip c={c} kind="personal" label="개인 (3.3% 원천징수)" />
        <_KindChip c={c} kind="business" label="사업자 (세금계산서)" />
      </div>
      <_Field input={c.nameInput} label="이름" />
      <_Field input={c.mobileInput} label="전화번호" keyboardType="phone" />
      <_Field input={c.bankInput} label="은행명" />
      <_Field input={c.holderInput} label="예금주" />
      <_Field input={c.accountInput} label="계좌번호" hint={c.accountHint} keyboardType="number" />
      {c.kind === 'personal' ? (
        <_Field key="rrn" input={c.rrnInput} label="주민등록번호" hint={c.rrnHint !== '' ? c.rrnHint : ProfileTexts.rrnHint} keyboardType="number" />
      ) : (
        <_Field key="biz" input={c.bizInput} label="사업자번호" hint={ProfileTexts.bizHint} keyboardType="number" />
      )}
      <FormMessages error={c.error} success={c.success} />
      <button type="submit" className="ac-primary" disabled={c.saving}>
        {c.saving ? '저장 중...' : '정산 정보 저장'}
      </button>
      <p className="sp-foot">저장 내용은 관리자 기사 정산의 정산 정보와 연동됩니다.</p>
    </form>
  );
}

export function SettleProfilePage({ c, homeVersion }: HomePageProps & { c: SettleProfileController }) {
  useController(c);
  // Runs again whenever homeVersion changes; the controller's started flag keeps that from
  // reloading the profile over what the driver has typed.
  useEffect(() => {
    c.init();
  }, [c, homeVersion]);
  return (
    <section className="ac-page" aria-label="정산 정보" data-testid="settle-profile-page">
      <SubPageBar title="정산 정보" onBack={() => c.back()} />
      {c.loading ? <Spinner /> : <ProfileForm c={c} />}
    </section>
  );
}

/** A fresh profile page; creating it registers its controller. */
export function settleProfilePage(controller?: SettleProfileController): HomeStackPage {
  // Looked up once and captured by the render function, so redraws of this stack page share one
  // form state. A controller passed in takes the place of a new one.
  const c = controllers.put(SettleProfileController, () => controller ?? new SettleProfileController());
  return stackPage('SettleProfilePage', (props) => <SettleProfilePage c={c} {...props} />);
}
