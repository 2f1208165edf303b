import { useEffect, useState } from 'react';
import { SvgPaths } from '../common/svg_paths';
import { stackPage, type HomePageProps, type HomeStackPage } from '../ui/stack_page';
import { controllers } from '../ui/controller_registry';
import { SvgIcon } from '../ui/svg_icon';
import { useCell } from '../ui/use_cell';
import { useController } from '../ui/use_controller';
import { settingsLogic } from '../logics/services';
import type { ObservableCell } from '../common/observable_cell';
import { AccountController } from './account_controller';
import { AccountNoticeBadge, badgeText } from './account_notice_badge';
import { MapKeepLine } from './map_keep_line';
import './account.css';

/**
 * One menu button; a badge over its top-right corner when `badge` is above 0. The button is named by
 * what it shows, the badge's count included ("공지사항 1").
 */
function _AccountMenuBtn({ label, onTap, badge = 0 }: { label: string; onTap: () => void; badge?: number }) {
  const text = badgeText(badge);
  return (
    <button type="button" className="ac-menu-btn" onClick={onTap}>
      {label}
      {text !== null ? (
        <>
          {' '}
          <span className="ac-badge" data-testid="notice-badge">
            {text}
          </span>
        </>
      ) : null}
    </button>
  );
}

function turnFieldMode(cell: ObservableCell<boolean>, on: boolean): void {
  cell.value = on;
}

/** The switch of the field look (현장 모드): larger tap targets and text, darker colours; kept on the phone. */
function FieldModeSwitch({ cell }: { cell: ObservableCell<boolean> }) {
  const on = useCell(cell);
  return (
    <button type="button" role="switch" aria-checked={on} className="ac-field-switch" data-testid="field-mode-switch" onClick={() => turnFieldMode(cell, !on)}>
      <span className="ac-field-label">현장 모드</span>
      <span className={on ? 'ac-field-track ac-field-track-on' : 'ac-field-track'} aria-hidden="true">
        <span className="ac-field-thumb" />
      </span>
    </button>
  );
}

/** The account tab: who is signed in and for which firm, the menu of the account area, and logout. */
export function AccountPage({
  homeVersion,
  controller,
  badgeHolder,
  fieldMode,
}: HomePageProps & { controller?: AccountController; badgeHolder?: AccountNoticeBadge; fieldMode?: ObservableCell<boolean> }) {
  const [fieldModeCell] = useState(() => fieldMode ?? settingsLogic().fieldMode);
  const [c] = useState(() => controller ?? controllers.put(AccountController, () => new AccountController()));
  const [badge] = useState(() => badgeHolder ?? controllers.put(AccountNoticeBadge, () => new AccountNoticeBadge()));
  useController(c);
  useController(badge);
  // Every build from outside re-reads the driver and asks the server for the unread count.
  useEffect(() => {
    c.init();
    void badge.refreshBadge();
  }, [c, badge, homeVersion]);
  return (
    <section className="ac-page ac-account" aria-label="계정관리" data-testid="account-page">
      <div className="ac-header">
        <div className="ac-header-row">
          <span className="ac-name">{`${c.staffName}님`}</span>
          <button type="button" className="ac-logout" aria-label="로그아웃" onClick={() => void c.logout()}>
            <SvgIcon path={SvgPaths.btnLogout} color="#FFFFFF" width={28} height={28} />
          </button>
        </div>
        <div className="ac-label">소속</div>
        <div className="ac-affiliation">{c.affiliation}</div>
      </div>
      <nav className="ac-menu" aria-label="계정 메뉴">
        <_AccountMenuBtn label="배송이력" onTap={() => c.openHistory()} />
        <_AccountMenuBtn label="공지사항" onTap={() => c.openNotices()} badge={badge.badgeCount} />
        <_AccountMenuBtn label="비밀번호변경" onTap={() => c.showResetPassword()} />
        <_AccountMenuBtn label="네비설정" onTap={() => c.viewNaviDlg()} />
        <_AccountMenuBtn label="월별 정산" onTap={() => c.openSettleMonth()} />
        <_AccountMenuBtn label="정산 정보" onTap={() => c.openSettleProfile()} />
      </nav>
      <FieldModeSwitch cell={fieldModeCell} />
      <MapKeepLine />
    </section>
  );
}

/** A fresh account page for the home screen's stack. */
export function accountPage(): HomeStackPage {
  return stackPage('AccountPage', (props) => <AccountPage {...props} />);
}
