import type { Product } from '../../../../models/product_model';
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
      <p className="tv-schedule__line">
        <span className="tv-schedule__label">يبدأ: </span>
        {formatOfferDate(product.startDateOfOffer)}
      </p>
      <p className="tv-schedule__line">
        <span className="tv-schedule__label">ينتهي: </span>
        {formatOfferDate(product.dateOfOffer)}
      </p>
    </div>
  );
}
