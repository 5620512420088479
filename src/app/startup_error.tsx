import { CustomElevatedButton } from '../core/components/custom_elevated_button';
import { theme } from '../core/styles/theme_manager';

/** Shown when a start-up step fails; retrying runs the whole start-up again. */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <p style={{ ...theme.textTheme.bodyLarge, color: theme.colorScheme.onPrimary, margin: 0 }}>
        تعذّر تشغيل التطبيق. تحقق من الاتصال ثم حاول مرة أخرى.
      </p>
      <div style={{ width: '100%', maxWidth: 320 }}>
        <CustomElevatedButton text="إعادة المحاولة" onPressed={onRetry} isLoading={false} />
      </div>
    </main>
  );
}
