import type { Product } from '../../../../shared/models/product_model';
import { formatOfferDate } from '../../../widgets/offer';
import './offer_schedule.css';

/**
 * What the countdown line alone does not say: the marketplace's reason when it refused the
 * offer, then the offer's start and end as dates.
 */
export function OfferSchedule({ product }: { product: Product }) {
  return (
    <div className="tv-schedule">
      {product.isRejected && product.reviewNote !== '' && (
        <p className="tv-schedule__note">{product.reviewNote}</p>
      )}
      <p>{`يبدأ: ${formatOfferDate(product.startDateOfOffer)}`}</p>
      <p>{`ينتهي: ${formatOfferDate(product.dateOfOffer)}`}</p>
    </div>
  );
}
