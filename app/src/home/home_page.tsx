import { settingsLogic, userLogic } from '../logics/services';
import { appRouter } from '../logics/app_router';

/** The signed-in driver's home. */
export function HomePage() {
  const settings = settingsLogic();
  const name = settings.hasUserData ? settings.userData.staffName : '';
  return (
    <div className="home-shell" style={{ padding: 24 }}>
      <h2 style={{ margin: '0 0 12px' }}>{name}님</h2>
      <p style={{ color: 'var(--sub-text)' }}>오늘의 배송 업무</p>
      <button
        type="button"
        className="dlg-cancel"
        style={{ marginTop: 24 }}
        onClick={() => {
          userLogic().logout();
          appRouter().go('/login');
        }}
      >
        로그아웃
      </button>
    </div>
  );
}
