/*
 * Draws two tabs of parcels, one row per record, with the row's main button depending on the
 * selected tab. The shared state sits in one NotDeliveredController: the component holds on to it,
 * rows and tabs read it while drawing, and taps call back into it. Mounting the page, or a new
 * homeVersion from outside, calls refreshList.
 */
import { useEffect, useState } from 'react';
import { SvgPaths } from '../common/svg_paths';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';
import { stackPage, type HomePageProps, type HomeStackPage } from '../ui/stack_page';
import { controllers } from '../ui/controller_registry';
import { SvgIcon } from '../ui/svg_icon';
import { useController } from '../ui/use_controller';
import { NotDeliveredController, type NotDeliveredTab } from './not_delivered_controller';
import './not_delivered.css';

function Row({ c, record }: { c: NotDeliveredController; record: DeliveringInfoDetailModel }) {
  // This one flag picks the button's class, label and caption as well as the value passed to
  // setReturn, so what the driver reads and what is sent cannot differ.
  const isReturn = c.selectedTab === 2;
  const no = record.DELIVERY_NO;
  // Route number 12, order name A and delivery number 345 give "12.A | 345".
  const title = `${record.ROUTE_NUMBER}.${record.ORDER_NAME} | ${no}`;
  return (
    <li className="nd-row" data-testid={`nd-row-${no}`}>
      <div className="nd-text">
        <div className="nd-title" title={title}>
          {title}
        </div>
        <div className="nd-rule" />
        <div className="nd-addr-new">{`${record.ORDER_ADDR_NEW_E} ${record.ORDER_ADDR_NEW_S}`}</div>
        <div className="nd-addr-old">{`${record.ORDER_ADDR_OLD_E} ${record.ORDER_ADDR_OLD_S}`}</div>
        <div className="nd-memo">{`메모 : ${(record.ORDER_MEMO ?? '').trim()}`}</div>
      </div>
      <div className="nd-buttons">
        <button
          type="button"
          className={isReturn ? 'nd-btn nd-return' : 'nd-btn nd-redelivery'}
          aria-label={`${isReturn ? '반납' : '재배송'} ${no}`}
          onClick={() => void c.setReturn(record, isReturn)}
        >
          {isReturn ? '반납' : '재배송'}
        </button>
        <button type="button" className="nd-btn nd-navi" aria-label={`내비 ${no}`} onClick={() => void c.moveToNavi(record)}>
          <SvgIcon path={SvgPaths.btnRightArrow} color="#FFFFFF" width={32} height={32} />
        </button>
      </div>
    </li>
  );
}

/**
 * The counts are functions because the table is built once, when the module loads, before a
 * controller is at hand; each draw calls them with the current one.
 */
const TABS: readonly { tab: NotDeliveredTab; label: string; count: (c: NotDeliveredController) => number }[] = [
  { tab: 1, label: '재배송', count: (c) => c.redeliveryLabelCount },
  { tab: 2, label: '반납', count: (c) => c.returnLabelCount },
];

/** The not-delivered tab: the parcels to deliver again and those to hand back, each with its treatment button. */
export function NotDeliveredPage({ homeVersion }: HomePageProps) {
  // React uses the initializer for the first render only, so redraws keep the same controller.
  const [c] = useState(() => controllers.put(NotDeliveredController, () => new NotDeliveredController()));
  useController(c);
  // Every build from outside selects 재배송 again and refreshes; the tab's own updates only redraw.
  useEffect(() => {
    // The controller stays the same while the component is mounted, so after mounting only a
    // changed homeVersion runs this again.
    void c.refreshList();
  }, [c, homeVersion]);
  return (
    <section className="nd-page" aria-label="미배송" data-testid="not-delivered-page">
      <div className="nd-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={c.selectedTab === t.tab}
            className={c.selectedTab === t.tab ? 'nd-tab nd-tab-on' : 'nd-tab'}
            onClick={() => c.selectTab(t.tab)}
          >
            {`${t.label} (${t.count(c)})`}
          </button>
        ))}
      </div>
      <ul className="nd-list" aria-label={c.selectedTab === 1 ? '재배송 목록' : '반납 목록'}>
        {c.rows.map((r) => (
          <Row key={r.DELIVERY_NO} c={c} record={r} />
        ))}
      </ul>
    </section>
  );
}

/** A fresh not-delivered page for the home screen's stack. */
export function notDeliveredPage(): HomeStackPage {
  // The props must be passed on, since homeVersion is what triggers the refresh.
  return stackPage('NotDeliveredPage', (props) => <NotDeliveredPage {...props} />);
}
