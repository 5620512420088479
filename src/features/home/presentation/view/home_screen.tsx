// Placeholder until the offers list lands; the offers work replaces this file.
export function HomeView() {
  return <div className="tv-tab-placeholder">العروض</div>;
}
