import { Spinner } from '../../core/components/spinner';
import { theme } from '../../core/styles/theme_manager';
import './centered_state.css';

/** A loading indicator centred in the space available; `size` is the spinner's (36 unless given). */
export function LoadingWidget({ size }: { size?: number }) {
  return (
    <div className="tv-centered-state">
      <Spinner size={size} strokeWidth={4} color={theme.colorScheme.primary} />
    </div>
  );
}
