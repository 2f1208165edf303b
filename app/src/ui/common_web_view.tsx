/** A page holding one web address: a plain app bar over a web view that loads it when opened. */
export function CommonWebView({ url, title = '', onBack }: { url: string; title?: string; onBack: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="app-bar">
        <button type="button" aria-label="뒤로" onClick={onBack}>
          ‹
        </button>
        <span>{title}</span>
      </div>
      <iframe
        title={title || url}
        src={url}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        style={{ flex: 1, border: 'none', width: '100%' }}
      />
    </div>
  );
}
