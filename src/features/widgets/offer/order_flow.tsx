import { showModalDialog } from '../../../core/components/modal_dialog';
import { useOverlayClose } from '../../../core/components/overlays';
import { multiplyDecimal } from '../../../core/utils/decimal_amount';
import type { Product } from '../../../shared/models/product_model';
import { appBottomSheet } from '../app_bottom_sheet';
import { CustomButton } from '../custom_button';
import { orderCode } from './order_rules';
import { QrImage } from './qr_image';
import './order_flow.css';

/** The notice's body; "—" stands for an amount that cannot be computed. */
export function orderNoticeText(title: string, amount: string | null): string {
  return `المبلغ الإجمالي ل${title} هو ${amount ?? '—'} دينار أردني. يجب عليك الحصول على المبلغ قبل متابعة العملية.`;
}

function OrderQrSheet({ code }: { code: string }) {
  const close = useOverlayClose();
  return (
    <div className="tv-order-qr">
      <h2 className="tv-order-qr__title">رمز QR</h2>
      <QrImage data={code} />
      <div className="tv-order-qr__close">
        <CustomButton text="إغلاق" height={56} onTap={() => close()} />
      </div>
    </div>
  );
}

/** Opens the sheet with the QR image of an order code. */
export function openOrderQrSheet(code: string): Promise<unknown> {
  return appBottomSheet(<OrderQrSheet code={code} />, undefined, {
    className: 'tv-order-qr-sheet',
    label: 'رمز QR',
    bottomPadding: 10,
    // No handle: the title stands 10 below the top, and the whole sheet drags down.
    handle: false,
  }).closed;
}

/**
 * The order flow: a notice with the amount to collect, then, after "موافق", the sheet with the
 * order's QR code. Closing the notice any other way ends the flow without a code, and so does a
 * price that is not a number. Amount and code are fixed when the flow starts. Resolves when the
 * notice has closed (and the sheet, if it opened).
 */
export async function startOrderFlow(product: Product, count: number): Promise<void> {
  const amount = multiplyDecimal(product.priceAfterSale, count);
  const code = orderCode(product, count);
  const notice = showModalDialog<'ok'>({
    title: 'تنبيه هام',
    content: <p className="tv-order-notice">{orderNoticeText(product.title, amount)}</p>,
    actions: (close) => (
      <div className="tv-order-notice__action">
        <CustomButton text="موافق" height={45} onTap={() => close('ok')} />
      </div>
    ),
  });
  if ((await notice.closed) === 'ok' && amount !== null) await openOrderQrSheet(code);
}
