/*
 * Draws the monthly settlement screen: a month bar with arrows and a date picker, and below it a
 * spinner, an error, an empty notice or the month's figures. All state lives in the controller;
 * the page subscribes to it, starts its first load from an effect, and sends clicks back as month
 * changes that load again. The factory at the end ties one controller to one stacked page.
 */
import { useEffect } from 'react';
import { stackPage, type HomePageProps, type HomeStackPage } from '../../ui/stack_page';
import { controllers } from '../../ui/controller_registry';
import { useController } from '../../ui/use_controller';
import { parseDay } from '../account_dates';
import { Chevron, DatePickerButton, Spinner, SubPageBar } from '../account_widgets';
import type { SettleMonthData } from '../../records/settle_month_data';
import { money, SettleMonthController } from './settle_month_controller';
import './settle_month.css';

function _Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="sm-stat">
      <div className="sm-stat-label">{label}</div>
      <div className="sm-stat-value">{value}</div>
    </div>
  );
}

/**
 * Counts go through `String` and amounts through `money`, which turns a null into '-'. The row key
 * joins day and index, so two entries for the same day still get distinct keys.
 */
function MonthContent({ data }: { data: SettleMonthData }) {
  const s = data.summary;
  return (
    <div className="sm-content ac-scroll">
      <div className="sm-stats" role="group" aria-label="정산 요약">
        <_Stat label="배정" value={String(s.assigned)} />
        <_Stat label="완료" value={String(s.done)} />
        <_Stat label="미완료" value={String(s.open)} />
        <_Stat label="기사 운임" value={money(s.gross)} />
        <_Stat label="실지급" value={money(s.net)} />
        <_Stat label="상태" value={s.status !== '' ? s.status : '-'} />
      </div>
      <h2 className="sm-heading">일자별 내역</h2>
      {data.days.length === 0 ? (
        <div className="ac-empty">해당 월 정산 내역이 없습니다.</div>
      ) : (
        <ul className="sm-days" aria-label="일자별 내역">
          {data.days.map((d, i) => (
            <li key={`${d.day}:${i}`} className="sm-day">
              <div className="sm-day-date">{d.day}</div>
              <div className="sm-day-counts">{`배정 ${d.assigned} · 완료 ${d.done} · 미완료 ${d.open}`}</div>
              <div className="sm-day-pay">{`금액 ${money(d.pay)}원`}</div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function SettleMonthPage({ c, homeVersion }: HomePageProps & { c: SettleMonthController }) {
  useController(c);
  useEffect(() => {
    // Runs again whenever `homeVersion` changes, but the controller's `started` flag lets only the
    // first call load, so rebuilding the home page does not refetch.
    c.init();
  }, [c, homeVersion]);
  // The arrows are not held to this range, only the picker's value is. Stepping back to December
  // 2019 labels the bar '2019년 12월' while the picker gets '2020-01-01'.
  const range = c.pickerRange();
  let body;
  // Loading must be tested first: `load()` clears the error but keeps the old data, so the
  // previous month's figures would otherwise appear under the new label. An error together with
  // data means the same month could not be refreshed, so both are shown.
  if (c.loading) body = <Spinner />;
  else if (c.error !== '' && c.data !== null)
    body = (
      <>
        <div className="ac-not-refreshed" role="alert">
          {c.error}
        </div>
        <MonthContent data={c.data} />
      </>
    );
  else if (c.error !== '')
    body = (
      <div className="ac-error ac-center" role="alert">
        {c.error}
      </div>
    );
  else if (c.data === null) body = <div className="ac-empty">조회 결과가 없습니다.</div>;
  else body = <MonthContent data={c.data} />;
  // The month bar sits outside `body`, so it stays usable while a month loads or after an error.
  return (
    <section className="ac-page" aria-label="월별 정산" data-testid="settle-month-page">
      <SubPageBar title="월별 정산" onBack={() => c.back()} />
      <div className="sm-monthbar">
        <button type="button" className="sm-shift" aria-label="이전 달" onClick={() => void c.shiftMonth(-1)}>
          <Chevron direction="left" color="#171C61" />
        </button>
        <DatePickerButton
          className="sm-month"
          text={c.monthLabel}
          value={range.initial}
          min={range.first}
          max={range.last}
          label="정산 월 선택"
          onPicked={(day) => void c.pickMonth(parseDay(day))}
        />
        <button type="button" className="sm-shift" aria-label="다음 달" onClick={() => void c.shiftMonth(1)}>
          <Chevron direction="right" color="#171C61" />
        </button>
      </div>
      {body}
    </section>
  );
}

/** A fresh settlement page; creating it registers its controller. */
export function settleMonthPage(controller?: SettleMonthController): HomeStackPage {
  // The page closure keeps `c`, so each render of this stacked page uses the same controller and
  // its selected month survives.
  const c = controllers.put(SettleMonthController, () => controller ?? new SettleMonthController());
  return stackPage('SettleMonthPage', (props) => <SettleMonthPage c={c} {...props} />);
}
