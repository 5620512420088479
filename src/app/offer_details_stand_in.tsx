import type { Product } from '../models/product_model';
import { CustomAppbar } from '../features/widgets/custom_appbar';
import './offer_details_stand_in.css';

/**
 * Stand-in for the offer details page until the details screen registers its own: a top bar
 * with the offer's title and a way back.
 */
export function OfferDetailsStandIn({ product }: { product: Product }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--color-scaffold)',
      }}
    >
      <CustomAppbar title={product.title} />
    </div>
  );
}
