/*
 * Builds two ready-made dialogs on showModalDialog: a notice with one closing button, and a
 * question answered as a promise of a boolean. In both, a button acts only by calling the close
 * function passed to the actions builder. The question's answer travels as the argument of that
 * call and comes out of the handle's closed promise.
 */
import { CustomElevatedButton } from '../../core/components/custom_elevated_button';
import { showModalDialog } from '../../core/components/modal_dialog';
import { SvgIcon } from '../../core/components/svg_icon';
import './app_dialog.css';

export const sentForReviewText =
  'تم إرسال المنشور وهو قيد التحرير, سيتم مرجاعته من قبل فريقنا ونشره بأسرع وقت.';

/** Tells the provider the offer went for review; returns at once. */
export function showCustomAlertDialog(): void {
  showModalDialog({
    label: sentForReviewText,
    insetPadding: { horizontal: 20, vertical: 0 },
    content: (
      <div className="tv-review-dialog">
        <SvgIcon icon="assets/icons/success.svg" size={96} />
        <p className="tv-review-dialog__text">{sentForReviewText}</p>
      </div>
    ),
    actions: (close) => (
      <div className="tv-review-dialog__action">
        <CustomElevatedButton text="حسناَ" height={50} isLoading={false} onPressed={() => close()} />
      </div>
    ),
  });
}

export interface ConfirmDialogTexts {
  text: string;
  confirm: string;
  cancel: string;
}

/** Asks one question; resolves true only for the confirming button (the barrier and back cancel). */
export async function showConfirmDialog({ text, confirm, cancel }: ConfirmDialogTexts): Promise<boolean> {
  const handle = showModalDialog<boolean>({
    label: text,
    content: <p className="tv-confirm-dialog__text">{text}</p>,
    actions: (close) => (
      <>
        <button type="button" className="tv-dialog__action" onClick={() => close(false)}>
          {cancel}
        </button>
        <button type="button" className="tv-dialog__action" onClick={() => close(true)}>
          {confirm}
        </button>
      </>
    ),
  });
  // Anything but true counts as a no, including a close that carries no value, so callers have
  // just two outcomes to handle.
  return (await handle.closed) === true;
}
