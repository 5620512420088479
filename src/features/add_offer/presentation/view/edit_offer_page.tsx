import type { Product } from '../../../../shared/models/product_model';
import { customAppbar } from '../../../widgets/custom_appbar';
import { AddOfferView } from './add_offer_view';

/** The editor on a stored offer, as a page of its own. */
export function EditOfferPage({ product }: { product: Product }) {
  return (
    <>
      {customAppbar('تعديل العرض')}
      <AddOfferView isEdit product={product} />
    </>
  );
}
