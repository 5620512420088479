import { Spinner } from '../../core/components/spinner';
import { theme } from '../../core/styles/theme_manager';

/** A loading indicator centred in the space available. */
export function LoadingWidget() {
  return (
    <div
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%' }}
    >
      <Spinner strokeWidth={4} color={theme.colorScheme.primary} />
    </div>
  );
}
