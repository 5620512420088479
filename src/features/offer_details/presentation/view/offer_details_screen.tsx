/*
 * Hosts the offer details page and owns its controller. In preview mode it hands the given product
 * straight to the details body; otherwise LiveOffer follows the stored document and passes on each
 * new version. Both modes share one controller, which is also provided to the subtree.
 */
import { useCallback } from 'react';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { useCubitState, useOwnedCubit } from '../../../../core/state/cubit';
import { useStream } from '../../../../core/state/use_stream';
import type { Product } from '../../../../shared/models/product_model';
import { customAppbar } from '../../../widgets/custom_appbar';
import { TextEmptyWidget } from '../../../widgets/text_empty_widget';
import { OfferDetailsScreenCubit } from '../../controller/offer_details_screen_cubit';
import { ProductDetailsWidget } from './product_details_widget';
import './offer_details_screen.css';
import { AppStrings } from '../../../../core/strings';

/** Details mode: the offer as its document is now; "حدث خطأ ما" until it comes and when it is gone. */
function LiveOffer({ controller }: { controller: OfferDetailsScreenCubit }) {
  // Memoised so that useStream receives the same function on every render until the controller
  // changes.
  const open = useCallback(() => controller.streamProductById(), [controller]);
  const snapshot = useStream(open);
  // A stream without data yet, a failed one and a document that is gone all end in the same text.
  if (snapshot.kind !== 'data' || !snapshot.value)
    return <TextEmptyWidget text={AppStrings.somethingWentWrong} />;
  return <ProductDetailsWidget product={snapshot.value} isPreview={false} controller={controller} />;
}

export interface OfferDetailsScreenProps {
  /**
   * Details mode takes only the store uid and the id from this, for the default controller; what
   * is displayed comes from the stream.
   */
  product: Product;
  isPreview: boolean;
  /** For tests: makes the screen's controller. */
  createCubit?: () => OfferDetailsScreenCubit;
}

/** "عرض المنتج": the preview of an assembled offer, or a stored offer followed live. */
export function OfferDetailsScreen({ product, isPreview, createCubit }: OfferDetailsScreenProps) {
  const controller = useOwnedCubit(
    createCubit ?? (() => new OfferDetailsScreenCubit(product.store.uid, product.id)),
  );
  // The result is dropped on purpose: the widgets below read fields such as isSaving directly from
  // the controller, so this call is what ties their rendering to its state.
  useCubitState(controller);
  const navigator = useNavigator();
  return (
    <OfferDetailsScreenCubit.Provider cubit={controller}>
      {customAppbar('عرض المنتج')}
      <main className="tv-offer-details">
        {isPreview ? (
          <ProductDetailsWidget
            product={product}
            isPreview
            controller={controller}
            onSaved={() => {
              // The page closes first, giving true to whoever opened it, and the notice follows,
              // so it is not tied to the page being left.
              navigator.pop(true);
              controller.showSentForReview();
            }}
          />
        ) : (
          <LiveOffer controller={controller} />
        )}
      </main>
    </OfferDetailsScreenCubit.Provider>
  );
}
