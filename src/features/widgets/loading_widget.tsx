import { Spinner } from '../../core/components/spinner';
import { theme } from '../../core/styles/theme_manager';
import './centered_state.css';

/** A loading indicator centred in the space available. */
export function LoadingWidget() {
  return (
    <div className="tv-centered-state">
      <Spinner strokeWidth={4} color={theme.colorScheme.primary} />
    </div>
  );
}
