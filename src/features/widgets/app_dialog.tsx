import { CustomElevatedButton } from '../../core/components/custom_elevated_button';
import { showModalDialog } from '../../core/components/modal_dialog';
import { SvgIcon } from '../../core/components/svg_icon';
import { Palette } from '../../core/styles/palette';
import { theme } from '../../core/styles/theme_manager';

export const sentForReviewText =
  'تم إرسال المنشور وهو قيد التحرير, سيتم مرجاعته من قبل فريقنا ونشره بأسرع وقت.';

/** Tells the provider the offer went for review; returns at once. */
export function showCustomAlertDialog(): void {
  showModalDialog({
    label: sentForReviewText,
    insetPadding: { horizontal: 20, vertical: 0 },
    content: (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SvgIcon icon="assets/icons/success.svg" size={96} />
        <div style={{ height: 20 }} />
        <p style={{ ...theme.textTheme.titleMedium, color: Palette.black, textAlign: 'center', margin: 0 }}>
          {sentForReviewText}
        </p>
      </div>
    ),
    actions: (close) => (
      <div style={{ width: '100%' }}>
        <CustomElevatedButton text="حسناَ" height={50} isLoading={false} onPressed={() => close()} />
      </div>
    ),
  });
}
