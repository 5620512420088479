/*
 * Lays out the body of an offer: photos, title and status, countdown, dates, description and
 * price. The isPreview flag splits the rest: details mode adds editing, the participant total, the
 * quantity and ordering, while preview mode adds a single button that saves the offer. Controller
 * fields are read directly during render without subscribing here, so the parent has to re-render
 * this tree when the controller's state changes. The chosen quantity lives here because the
 * stepper changes it and the order button uses it.
 */
import { useReducer } from 'react';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { SvgIcon } from '../../../../core/components/svg_icon';
import { openAppPage } from '../../../../core/navigation/app_pages';
import { Palette } from '../../../../core/styles/palette';
import { theme } from '../../../../core/styles/theme_manager';
import type { Product } from '../../../../shared/models/product_model';
import { CustomButton } from '../../../widgets/custom_button';
import { LoadingWidget } from '../../../widgets/loading_widget';
import {
  OrderButton,
  PriceColumn,
  ProductCountdown,
  QuantityStepper,
  StatusChip,
  StoreAvatar,
  useOrderCount,
} from '../../../widgets/offer';
import type { OfferDetailsScreenCubit } from '../../controller/offer_details_screen_cubit';
import { OfferSchedule } from '../components/offer_schedule';
import { ProductDetailScreen } from '../components/product_detail_screen';

const amber = '#FFB424';
/**
 * Shared by the section labels for participants, quantity and price, so they keep one look.
 */
const sectionStyle = { ...theme.textTheme.bodyLarge, fontWeight: 500, color: Palette.darkText };

/**
 * Shows a spinner while the controller is loading and the store's picture afterwards. If loading
 * ends without store details or without an image, StoreAvatar still gets a string rather than
 * undefined.
 */
function HeaderAvatar({ controller }: { controller: OfferDetailsScreenCubit }) {
  if (controller.isLoading) {
    return (
      <span className="tv-details__avatar tv-details__loading">
        <LoadingWidget />
      </span>
    );
  }
  return <StoreAvatar image={controller.storeDetails?.image ?? ''} size={50} />;
}

const Divider = () => <hr className="tv-details__divider" />;

export interface ProductDetailsWidgetProps {
  product: Product;
  /**
   * Switches whole blocks on and off; true leaves out editing, the participant total, the stepper
   * and the order button, and shows the save button instead.
   */
  isPreview: boolean;
  /**
   * Must be the instance whose state the parent observes, since loading, saving and totals are
   * read from it on each render.
   */
  controller: OfferDetailsScreenCubit;
  /** Preview mode: runs once the offer was saved. */
  onSaved?: () => void;
}

/** The body of the offer details, in preview or details mode. */
export function ProductDetailsWidget({ product, isPreview, controller, onSaved }: ProductDetailsWidgetProps) {
  // Called in both modes, although preview renders neither the stepper nor the order button,
  // because React needs hooks to run in the same order on every render.
  const { count, addCount, removeCount } = useOrderCount();
  // The order button follows the start as the countdown does.
  const [, phaseChanged] = useReducer((n: number) => n + 1, 0);
  // onSaved runs only after saveProduct resolves to a truthy value. On a falsy result nothing
  // follows here, so the page stays open with the product unchanged. The callback is optional, and
  // details mode passes none.
  const save = async () => {
    if (await controller.saveProduct(product)) onSaved?.();
  };
  // When the countdown reports a new phase, phaseChanged bumps a counter whose value is never
  // read; the bump alone renders this tree again, so the order button is evaluated anew at that
  // moment. A quantity already chosen survives, since it is held in separate state.
  return (
    <article className="tv-details" aria-label={product.title}>
      <ProductDetailScreen product={product} />
      {!isPreview && (
        <div className="tv-details__gap-20">
          <CustomButton
            text="تعديل العرض"
            height={50}
            color={amber}
            onTap={() => void openAppPage('editOffer', { product })}
            child={
              <span className="tv-details__edit">
                <SvgIcon icon="assets/icons/edit.svg" size={24} />
                <span style={theme.textTheme.titleMedium}>تعديل العرض</span>
              </span>
            }
          />
        </div>
      )}
      <div className="tv-details__header">
        <HeaderAvatar controller={controller} />
        <h2 className="tv-details__title" style={theme.textTheme.titleLarge}>
          {product.title}
        </h2>
        <StatusChip isActive={product.isActive} />
      </div>
      <div className="tv-details__countdown">
        <ProductCountdown product={product} onPhaseChange={phaseChanged} />
      </div>
      <OfferSchedule product={product} />
      <h3
        className="tv-details__desc-title"
        style={{ ...theme.textTheme.titleMedium, color: Palette.darkText }}
      >
        الوصف
      </h3>
      <p
        className="tv-details__desc"
        style={{ ...theme.textTheme.bodyMedium, fontSize: 15, color: Palette.black }}
      >
        {product.desc}
      </p>
      {!isPreview && (
        <>
          <Divider />
          <p className="tv-details__label" style={sectionStyle}>
            إجمالي المشاركين
            <span style={{ color: Palette.primaryBlue }}>{` (${controller.totalParticipants})`}</span>
          </p>
          <Divider />
          <p className="tv-details__label" style={sectionStyle}>
            الكمية
          </p>
          <div className="tv-details__stepper">
            <QuantityStepper count={count} onAdd={addCount} onRemove={removeCount} height={40} />
          </div>
        </>
      )}
      <Divider />
      <p className="tv-details__label" style={sectionStyle}>
        السعر
      </p>
      <div className="tv-details__prices">
        <PriceColumn product={product} />
        {!isPreview && <OrderButton product={product} count={count} className="tv-details__order" />}
      </div>
      {isPreview && (
        <>
          <Divider />
          <CustomElevatedButton
            text="إنشاء العرض"
            isLoading={controller.isSaving}
            onPressed={() => void save()}
          />
        </>
      )}
    </article>
  );
}
