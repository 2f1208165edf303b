/** A page that is still to be built: its title, and a way out when it hides the tab bar. */
export function PlaceholderPage({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <section className="placeholder-page" aria-label={title} data-testid="placeholder-page">
      <header className="app-bar placeholder-bar">
        <span className="placeholder-title">{title}</span>
        {onClose ? (
          <button type="button" className="placeholder-close" onClick={onClose}>
            닫기
          </button>
        ) : null}
      </header>
    </section>
  );
}
