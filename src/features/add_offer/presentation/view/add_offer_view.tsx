/*
 * Draws the form for a new or stored offer and leads the user from its fields to the preview. The
 * cubit holds the text controllers, pictures, dates and error flags; the form subscribes to it,
 * reads those values while rendering and sends user actions back as method calls. Pressing next
 * runs the field validators first, then checks for a main picture, and only then calls the cubit's
 * viewProduct. The first failure stops that chain and brings the place to correct into view.
 */
import { useRef, type RefObject } from 'react';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import {
  CustomTextFormField,
  type CustomTextFormFieldProps,
} from '../../../../core/components/custom_text_form_field';
import { DashedFrame } from '../../../../core/components/dashed_frame';
import { PictureMessage } from '../../../../core/components/picture_message';
import { SvgIcon } from '../../../../core/components/svg_icon';
import { Form } from '../../../../core/forms/form';
import { revealFirst } from '../../../../core/forms/reveal';
import { priceInputFormatters } from '../../../../core/forms/input_formatters';
import type { PickedImage } from '../../../../core/platform/image_picker';
import { useCubitState, useOwnedCubit } from '../../../../core/state/cubit';
import { Palette } from '../../../../core/styles/palette';
import { mediumStyle, regularStyle } from '../../../../core/styles/text_styles';
import { theme } from '../../../../core/styles/theme_manager';
import type { Product } from '../../../../shared/models/product_model';
import { offerTextLimit } from '../../../../shared/text_limits';
import { AddOfferCubit, maxExtraImages } from '../../controller/add_offer_cubit';
import { categoryBottomSheet } from '../components/bottom_sheet';
import { pickDateTime } from '../components/date_time_picker';
import { ExpandArrow } from '../components/expand_arrow';
import {
  validateCategory,
  validateDescription,
  validateEndTime,
  validatePriceAfter,
  validatePriceBefore,
  validateStartTime,
  validateTitle,
} from './offer_validators';
import '../../../../core/styles/touch_target.css';
import './add_offer_view.css';
import { AppStrings } from '../../../../core/strings';

/**
 * Built once when the module loads, so both price fields share the same rules and a render doesn't
 * make new ones.
 */
const priceRules = priceInputFormatters();

function CurrencySuffix() {
  return <span style={{ ...theme.textTheme.titleMedium, color: Palette.black, padding: 15 }}>د.أ</span>;
}

/** A price in dinars: decimal keyboard, the price input rules, the currency at its end. */
function PriceField(
  props: Pick<CustomTextFormFieldProps, 'controller' | 'hintText' | 'onChanged' | 'validator'>,
) {
  // The caller's props are spread first, so the decimal keyboard, the input rules and the currency
  // suffix set after them can't be overridden.
  return (
    <CustomTextFormField
      {...props}
      keyboardType="decimal"
      inputFormatters={priceRules}
      suffixIcon={<CurrencySuffix />}
    />
  );
}

function CalendarIcon() {
  return (
    <span style={{ padding: 10, display: 'flex' }}>
      <SvgIcon icon="assets/icons/calendar.svg" size={24} />
    </span>
  );
}

/**
 * The whole area is one button that opens the picker, whether it is empty or already shows a
 * picture, so tapping a picture lets the user choose another.
 */
function MainImageArea({
  cubit,
  buttonRef,
}: {
  cubit: AddOfferCubit;
  /**
   * Comes from the form, which needs the button itself to bring it into view when the main picture
   * is missing.
   */
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  // The same flag colours the frame, the icon and the text, and is exposed as data-error, which
  // the tests read.
  const red = cubit.imageError;
  const source = cubit.mainImageSource;
  const color = red ? Palette.alertRed : Palette.dashedFrameGrey;
  return (
    <DashedFrame color={color} className="tv-main-image" style={{ height: 180 }}>
      <button
        ref={buttonRef}
        type="button"
        className="tv-main-image__button"
        aria-label="قم برفع صور المنتج"
        data-error={red}
        onClick={() => void cubit.getProductImage()}
      >
        {source ? (
          <img className="tv-main-image__picture" src={source} alt="" />
        ) : (
          <span className="tv-main-image__empty">
            <SvgIcon
              icon="assets/icons/upload.svg"
              size={40}
              color={red ? Palette.alertRed : Palette.secondaryText}
            />
            <span style={regularStyle(red ? Palette.alertRed : Palette.secondaryText)}>
              قم برفع صور المنتج
            </span>
          </span>
        )}
      </button>
    </DashedFrame>
  );
}

/**
 * The tile opens nothing itself; the caller decides what a tap does. The icon is hidden from
 * screen readers, so the button's label is its only name.
 */
export function AddImagesWidget({ onTap }: { onTap: () => void }) {
  return (
    <DashedFrame color={Palette.dashedFrameGrey} className="tv-tile">
      <button type="button" className="tv-tile__add" aria-label="إضافة صور" onClick={onTap}>
        <svg width="35" height="35" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill={Palette.secondaryText} />
        </svg>
      </button>
    </DashedFrame>
  );
}

/**
 * The picture has an empty alt text, so the remove button is the only part of the tile with a name
 * for screen readers.
 */
function ImageTile({ src, onRemove }: { src: string; onRemove: () => void }) {
  return (
    <DashedFrame color={Palette.dashedFrameGrey} className="tv-tile">
      <img className="tv-tile__picture" src={src} alt="" />
      <button
        type="button"
        className="tv-tile__remove tv-touch-target"
        aria-label="حذف الصورة"
        onClick={onRemove}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill={Palette.alertRed} />
          <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </DashedFrame>
  );
}

/**
 * Chooses one of three layouts: newly picked files first, then the stored pictures of an edited
 * offer, and otherwise a row of empty tiles. The order matters: once an edited offer has new
 * files, its stored pictures are no longer drawn here.
 */
function buildGridView(cubit: AddOfferCubit) {
  const add = () => void cubit.pickMultipleImages();
  // The add tile is drawn only while there is room. With a limit of three, two pictures are
  // followed by one add tile and three pictures by none.
  const tiles = (items: { key: string; src: string; remove: () => void }[]) => (
    <ul className="tv-images tv-images--list" aria-label="صور إضافية">
      {items.map((item) => (
        <li key={item.key}>
          <ImageTile src={item.src} onRemove={item.remove} />
        </li>
      ))}
      {items.length < maxExtraImages && (
        <li>
          <AddImagesWidget onTap={add} />
        </li>
      )}
    </ul>
  );
  if (cubit.imageFiles.length > 0) {
    // The index is part of the key because the same picture may appear twice, and the address
    // alone would then give two tiles the same key.
    return tiles(
      cubit.imageFiles.map((file: PickedImage, i) => ({
        key: `${i}-${file.previewUrl}`,
        src: file.previewUrl,
        // Removal is by the file object itself, not by its position, so the handler doesn't depend
        // on the order of the list.
        remove: () => cubit.removeImage(file),
      })),
    );
  }
  // An edited offer keeps the list layout even when it has no stored pictures; the list then holds
  // a single add tile.
  if (cubit.isEdit) {
    return tiles(
      cubit.imageUrls.map((url, i) => ({
        key: `${i}-${url}`,
        src: url,
        remove: () => cubit.removeEditImage(url),
      })),
    );
  }
  // A new offer with nothing picked shows as many add tiles as pictures are allowed. They all open
  // the same picker for several images, so it doesn't matter which one is tapped.
  return (
    <div className="tv-images tv-images--empty" aria-label="صور إضافية">
      {Array.from({ length: maxExtraImages }, (_, i) => (
        <AddImagesWidget key={i} onTap={add} />
      ))}
    </div>
  );
}

function UploadProgress({ value }: { value: number }) {
  // Limits the fraction to 0 to 1 before rounding, so the bar and the text agree and stay within 0
  // and 100: 0.256 gives 26, and 1.2 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div className="tv-upload-progress" style={regularStyle(Palette.secondaryText)}>
      <progress max={100} value={percent} aria-label={AppStrings.uploadingPictures} />
      <span>{`${percent}%`}</span>
    </div>
  );
}

function AddOfferForm({ cubit }: { cubit: AddOfferCubit }) {
  // The render below reads plain fields of the cubit, so this subscription is what redraws the
  // form when they change.
  useCubitState(cubit);
  // The main picture is not a form field, so the form's list of refused targets can't lead to it;
  // this ref does that job.
  const mainImageButton = useRef<HTMLButtonElement>(null);

  // Serves both date fields. The cubit is told only about a finished choice, and its setter
  // receives the date and time as one value.
  const pickTime = async (which: 'start' | 'end') => {
    const date = await pickDateTime();
    // A cancelled picker gives no date, and the time chosen earlier stays as it was.
    if (!date) return;
    if (which === 'start') cubit.setStartDate(date);
    else cubit.setEndDate(date);
  };

  // Runs both for the submit button and for the form's own submit event. The checks go from the
  // fields to the picture, and each failure returns before the next step.
  const next = () => {
    if (!cubit.formKey.validate()) {
      revealFirst(cubit.formKey.refusedTargets());
      return;
    }
    cubit.dropFocus();
    // Checked after the fields, so the area turns red only when the picture is all that is
    // missing. A picture stored with an edited offer counts as well as a new one.
    if (!cubit.mainImageSource) {
      cubit.setImageError(true);
      revealFirst([mainImageButton.current]);
      return;
    }
    // Clears a red mark that an earlier press may have left before the form moves on.
    cubit.setImageError(false);
    void cubit.viewProduct();
  };

  // The validators that compare two values read the other one from the cubit when they run, not
  // when the form was drawn: each price is checked against the current text of its partner, and
  // the end time against the current start. The progress bar is tested against undefined because 0
  // is a real value and must already show the bar.
  return (
    <Form formKey={cubit.formKey} className="tv-add-offer" onSubmit={next}>
      <CustomTextFormField
        controller={cubit.subCategoryController}
        hintText="اختر نوع المنتج"
        readOnly
        suffixIcon={<ExpandArrow />}
        onTap={() => categoryBottomSheet(cubit)}
        validator={validateCategory}
      />
      <CustomTextFormField
        controller={cubit.titleController}
        hintText="عنوان العرض"
        maxLength={offerTextLimit('title')}
        validator={validateTitle}
      />
      <CustomTextFormField
        controller={cubit.descController}
        hintText="وصف المنتج"
        maxLines={3}
        maxLength={offerTextLimit('desc')}
        validator={(text) => validateDescription(text, cubit.isGift)}
      />
      <MainImageArea cubit={cubit} buttonRef={mainImageButton} />
      <PictureMessage text={cubit.mainImageMessage} />
      <div className="tv-add-offer__row">{buildGridView(cubit)}</div>
      <PictureMessage text={cubit.extraImagesMessage} />
      <PriceField
        controller={cubit.priceBeforeController}
        hintText="سعر المنتج قبل الخصم"
        onChanged={() => cubit.updateDiscount()}
        validator={(text) => validatePriceBefore(text, cubit.priceAfterController.text)}
      />
      <div className="tv-add-offer__after-price">
        <PriceField
          controller={cubit.priceAfterController}
          hintText="سعر المنتج بعد الخصم"
          onChanged={() => cubit.updateDiscount()}
          validator={(text) => validatePriceAfter(text, cubit.priceBeforeController.text)}
        />
        <p className="tv-add-offer__discount" style={mediumStyle(Palette.secondaryText, 16)}>
          {`قيمة الخصم هي ${cubit.discount}`}
        </p>
      </div>
      <CustomTextFormField
        controller={cubit.startDateController}
        hintText="حدد وقت بدء العرض"
        readOnly
        prefixIcon={<CalendarIcon />}
        onTap={() => void pickTime('start')}
        validator={validateStartTime}
      />
      <CustomTextFormField
        controller={cubit.endDateController}
        hintText="حدد وقت العرض"
        readOnly
        prefixIcon={<CalendarIcon />}
        onTap={() => void pickTime('end')}
        validator={(text) => validateEndTime(text, cubit.startDate, cubit.endDate)}
      />
      <div className="tv-add-offer__submit">
        <CustomElevatedButton text="التالي" isLoading={cubit.isLoading} onPressed={next} />
        {cubit.uploadProgress !== undefined && <UploadProgress value={cubit.uploadProgress} />}
      </div>
    </Form>
  );
}

/**
 * Without any props the view is an empty form for a new offer. When createCubit is given it
 * replaces the usual construction, so isEdit and product have no effect then.
 */
export interface AddOfferViewProps {
  isEdit?: boolean;
  /** The offer to edit; present exactly when `isEdit` is true. */
  product?: Product;
  /** For tests: makes the editor's controller. */
  createCubit?: () => AddOfferCubit;
}

/** The offer form: tab "إنشاء عرض" for a new offer, or the body of the editing page. */
export function AddOfferView({ isEdit = false, product, createCubit }: AddOfferViewProps) {
  // The hook gets a function rather than a finished cubit, so merely rendering again doesn't
  // construct another one here. The provider then offers the same instance to the components
  // below.
  const cubit = useOwnedCubit(createCubit ?? (() => new AddOfferCubit(isEdit, product)));
  return (
    <AddOfferCubit.Provider cubit={cubit}>
      <div className="tv-add-offer-view">
        <AddOfferForm cubit={cubit} />
      </div>
    </AddOfferCubit.Provider>
  );
}
