import { useEffect, useState } from 'react';

export const WEB_VIEW_FAILED_TEXT = '지원 페이지를 열 수 없습니다.';
/** How long the page may take to load before the driver is told it cannot be opened. */
export const WEB_VIEW_TIMEOUT_MS = 15_000;

/**
 * A page holding one web address: a plain app bar over a web view that loads it when opened.
 * Without coverage, or when the address does not answer in time, the driver reads that the page
 * cannot be opened, with a button to try again, instead of the browser's broken-page picture.
 */
export function CommonWebView({ url, title = '', onBack }: { url: string; title?: string; onBack: () => void }) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(() => (navigator.onLine === false ? 'failed' : 'loading'));

  useEffect(() => {
    if (state !== 'loading') return;
    const timer = setTimeout(() => setState('failed'), WEB_VIEW_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [state, attempt]);

  const retry = () => {
    setAttempt((a) => a + 1);
    setState(navigator.onLine === false ? 'failed' : 'loading');
  };

  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }} aria-label={title || url}>
      <div className="app-bar">
        <button type="button" aria-label="뒤로" onClick={onBack}>
          ‹
        </button>
        <span>{title}</span>
      </div>
      {state === 'failed' ? (
        <div className="web-view-failed" role="alert" data-testid="web-view-failed">
          <p>{WEB_VIEW_FAILED_TEXT}</p>
          <button type="button" className="web-view-retry" onClick={retry}>
            다시 시도
          </button>
        </div>
      ) : (
        <iframe
          key={attempt}
          title={title || url}
          src={url}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          style={{ flex: 1, border: 'none', width: '100%' }}
          onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        />
      )}
    </main>
  );
}
