/*
 * Draws an alert with one retry button, which turns busy when pressed and hands the work to
 * `onRetry`.
 */
import { useState } from 'react';
import { CustomElevatedButton } from '../core/components/custom_elevated_button';
import './startup_error.css';

/** Shown when a start-up step fails; retrying runs the whole start-up again. */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  // Not set back to false here: after another failure a new instance must be mounted, which
  // startApp does with a new `key`.
  const [retrying, setRetrying] = useState(false);
  return (
    <main role="alert" className="tv-startup-error">
      <p className="tv-startup-error__text">تعذّر تشغيل التطبيق. تحقق من الاتصال ثم حاول مرة أخرى.</p>
      <div className="tv-startup-error__action">
        <CustomElevatedButton
          text="إعادة المحاولة"
          isLoading={retrying}
          onPressed={() => {
            setRetrying(true);
            onRetry();
          }}
        />
      </div>
    </main>
  );
}
