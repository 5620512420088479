import { OFFLINE_NOTICE, useOnline } from '../state/connection';
import './offline_bar.css';

/**
 * A thin bar under a signed-in page's header while the backend cannot be reached: what the page
 * shows may not be current. Gone when the connection is back.
 */
export function OfflineBar() {
  const online = useOnline();
  return online ? null : (
    <p role="status" className="tv-offline-bar">
      {OFFLINE_NOTICE}
    </p>
  );
}
