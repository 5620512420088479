/*
 * Shows a dialog that offers fingerprint sign-in and stores the choice once a biometric check
 * passes. The enabling button runs check, save and close in that order, so the dialog closes by
 * that button only when the flag is stored. A failed check or an error leaves it open with a
 * message, ready for another attempt.
 */
import { useRef, useState } from 'react';
import { showModalDialog } from '../../core/components/modal_dialog';
import { log } from '../../core/platform/log';
import { prefs } from '../../core/platform/preferences';
import { showMessageBar } from '../../core/components/message_bar';
import type { OverlayHandle } from '../../core/components/overlays';
import './show_fingerprint_dilog.css';
import { assetUrl } from '../../core/utils/assets';
import { AppStrings } from '../../core/strings';

/** The one operation of the biometric helper this dialog needs. */
export interface BiometricCheck {
  /**
   * False means the check did not pass. A rejection is handled like a failed save, with the
   * general error message.
   */
  authenticateUser(): Promise<boolean>;
}

function EnableButton({
  authenticationHelper,
  close,
}: {
  authenticationHelper: BiometricCheck;
  close: () => void;
}) {
  // A ref changes at once, while `busy` changes only with the next render: a second click before
  // that render would still see false and start a second check.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const enable = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Remembers that the dialog was closed, so that `finally` sets no state on a button that is
    // going away.
    let closed = false;
    try {
      if (await authenticationHelper.authenticateUser()) {
        // Awaited before `close()`, so a rejected save skips the closing and lands in the catch.
        await prefs.setBool('enableFaceId', true);
        closed = true;
        close();
      } else {
        showMessageBar('لم يتم التحقق من البصمة. حاول مرة أخرى.', { kind: 'error' });
      }
    } catch (e) {
      // The flag could not be saved: say so and let the provider try again.
      log(`error : ${e}`, 'showFingerprintDialog');
      showMessageBar(AppStrings.somethingWentWrong, { kind: 'error' });
    } finally {
      running.current = false;
      if (!closed) setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="tv-fingerprint-dialog__action"
      aria-busy={busy}
      onClick={() => void enable()}
    >
      تمكين
    </button>
  );
}

/** Offers fingerprint sign-in; "تمكين" stays open until a biometric check passes. */
export function showFingerprintDialog(authenticationHelper: BiometricCheck): OverlayHandle<void> {
  return showModalDialog<void>({
    title: 'تمكين التحقق من البصمة',
    content: (
      <div className="tv-fingerprint-dialog__content">
        <img src={assetUrl('assets/icons/fingerprint.svg')} width={50} alt="" />
        <p className="tv-fingerprint-dialog__text">تمكين مصادقة بصمة الإصبع للوصول السريع والآمن.</p>
      </div>
    ),
    // Both buttons close without a result: a caller learns from the stored flag, not from the
    // handle, whether sign-in was enabled.
    actions: (close) => (
      <>
        <EnableButton authenticationHelper={authenticationHelper} close={() => close()} />
        <button type="button" className="tv-fingerprint-dialog__action" onClick={() => close()}>
          ذكرني لاحقاً
        </button>
      </>
    ),
  });
}
