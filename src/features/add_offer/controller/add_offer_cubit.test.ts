import { describe, expect, it } from 'vitest';
import { StoreDetails } from '../../../shared/models/store_details_model';
import { sampleOffer } from '../../../shared/test/sample_offer';
import { picked } from '../../../test/picked_image';
import { END, fullStore, harness, NOW, START, UID } from '../test_support';
import { AddOfferCubit } from './add_offer_cubit';
import { discountText } from './offer_numbers';

function fillForm(cubit: AddOfferCubit) {
  cubit.titleController.text = 'قهوة مختصة';
  cubit.descController.text = 'كوبان بسعر واحد';
  cubit.priceBeforeController.text = '10';
  cubit.priceAfterController.text = '7.5';
  cubit.updateDiscount();
  cubit.categoryController.text = 'مطاعم ومقاهي';
  cubit.subCategoryController.text = 'مقاهي';
  cubit.setStartDate(START);
  cubit.setEndDate(END);
}

const storedOffer = sampleOffer({
  id: 'offer-7',
  title: 'عرض قديم',
  priceBeforeSale: '20',
  priceAfterSale: '15',
  giftName: 'هدية',
  giftDesc: 'وصف الهدية',
  isGift: true,
  isActive: true,
  startDateOfOffer: START,
  dateOfOffer: END,
  createdAt: new Date(2026, 0, 5, 8, 0),
  updatedAt: new Date(2026, 0, 6, 8, 0),
  mainImage: 'https://files/old-main.jpg',
  productGiftImage: 'https://files/gift.jpg',
  status: 'active',
  images: ['https://files/a.jpg', 'https://files/b.jpg'],
  store: StoreDetails.fromMap(fullStore),
});

describe('discount text', () => {
  it.each([
    ['10', '7.5', '25.00%'],
    ['3', '2', '33.33%'],
    ['10', '10', '0.00%'],
    ['7.5', '10', '0%'],
    ['', '5', '0%'],
    ['abc', '5', '0%'],
    ['0', '0', '0%'],
    ['8', '7.03', '12.12%'], // the double is 12.124999999999996, below the tie
    ['40', '35.15', '12.13%'], // the double is 12.125000000000007
    ['12.', '6', '50.00%'],
  ])('%s and %s give %s', (before, after, expected) => {
    expect(discountText(before, after)).toBe(expected);
  });
});

describe('AddOfferCubit.viewProduct', () => {
  it('builds a new pending offer with its own document id, uploads main picture first, and clears once saved', async () => {
    const h = harness({ picks: [[picked('main.jpg')], [picked('x.jpg'), picked('x.jpg')], []] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await cubit.pickMultipleImages();
    const progress: (number | undefined)[] = [];
    cubit.subscribe(() => progress.push(cubit.uploadProgress));
    await cubit.viewProduct();

    // One figure for all the pictures, growing to the whole.
    expect(progress.filter((p) => p !== undefined)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(h.uploads).toEqual([`products/${UID}/main.jpg`, `products/${UID}/x.jpg`, `products/${UID}/x.jpg`]);
    const [product] = h.previews;
    const map = product.toMap();
    expect(product.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(map).toMatchObject({
      title: 'قهوة مختصة',
      priceBeforeSale: '10',
      priceAfterSale: '7.5',
      discountPrecentage: '25.00%',
      stock: 0,
      isActive: false,
      isGift: false,
      status: 'pending',
      category: 'مطاعم ومقاهي',
      subCategory: 'مقاهي',
      giftName: '',
      productGiftImage: '',
      mainImage: `https://files/products/${UID}/1-main.jpg`,
      images: [`https://files/products/${UID}/2-x.jpg`, `https://files/products/${UID}/3-x.jpg`],
      store: fullStore,
    });
    expect(map.startDateOfOffer).toEqual(START);
    expect(map.dateOfOffer).toEqual(END);
    expect(map.createdAt).toEqual(NOW);
    expect(map.updatedAt).toEqual(NOW);
    expect(product.store).not.toBe(cubit.userData);

    expect(cubit.titleController.text).toBe('');
    expect(cubit.imageFiles).toEqual([]);
    expect(cubit.discount).toBe('0%');
    expect(cubit.isLoading).toBe(false);
    expect(h.ports.dropFocus).toHaveBeenCalled();
  });

  it('an edited offer keeps its id and createdAt, lists stored then new pictures, and stays pending', async () => {
    const h = harness({ picks: [[picked('new.png')], []] });
    const cubit = new AddOfferCubit(true, storedOffer, h.ports);
    expect(cubit.startDateController.text).not.toBe('');
    cubit.removeEditImage('https://files/a.jpg');
    await cubit.pickMultipleImages();
    h.setPreviewResult(undefined);
    await cubit.viewProduct();

    const map = h.previews[0].toMap();
    expect(map).toMatchObject({
      id: 'offer-7',
      mainImage: 'https://files/old-main.jpg',
      productGiftImage: 'https://files/gift.jpg',
      images: ['https://files/b.jpg', `https://files/products/${UID}/1-new.png`],
      discountPrecentage: '25.00%',
      isGift: true,
      giftName: 'هدية',
      status: 'pending',
      isActive: false,
    });
    expect(map.createdAt).toEqual(storedOffer.createdAt);
    expect(map.updatedAt).toEqual(NOW);
    // Left without saving: the form keeps what was entered.
    expect(cubit.titleController.text).toBe('عرض قديم');

    // Opened again: the same pictures, listed once, and the new one is not sent a second time.
    const uploads = h.uploads.length;
    await cubit.viewProduct();
    expect(h.previews[1].toMap().images).toEqual(map.images);
    expect(h.uploads).toHaveLength(uploads);
  });

  it.each([
    ['an incomplete profile', { phoneNumber: '' }, 'يرجى ملء المعلومات الخاصة بك'],
    ['a missing profile', null, 'هناك خطأ في اضافة النتج: User not found'],
  ])('%s uploads nothing and opens no preview', async (_name, store, message) => {
    const h = harness({ store, picks: [[picked('main.jpg')]] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await cubit.viewProduct();
    expect(h.ports.showError).toHaveBeenCalledWith(message);
    expect(h.uploads).toEqual([]);
    expect(h.previews).toEqual([]);
    expect(cubit.isLoading).toBe(false);
    expect(cubit.titleController.text).toBe('قهوة مختصة');
  });

  it('a picture gone from the device fails before any upload', async () => {
    const h = harness({ picks: [[picked('main.jpg')], [picked('gone.jpg', 10, false)], []] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await cubit.pickMultipleImages();
    await cubit.viewProduct();
    expect(h.ports.showError).toHaveBeenCalledWith(
      'هناك خطأ في اضافة النتج: Product image does not exist at path: /storage/DCIM/gone.jpg',
    );
    expect(h.uploads).toEqual([]);
  });

  it('ignores a second press while the first run is under way', async () => {
    const h = harness({ picks: [[picked('main.jpg')]] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await Promise.all([cubit.viewProduct(), cubit.viewProduct()]);
    expect(h.uploads).toHaveLength(1);
    expect(h.previews).toHaveLength(1);
  });
});

describe('picking extra pictures', () => {
  it.each([
    ['five at once keeps the first three', [[1, 2, 3, 4, 5]], 3, 1],
    ['one, then two more, asks until three are held', [[1], [2, 3]], 3, 2],
    ['leaving the gallery stops asking and keeps what was chosen', [[1], []], 1, 2],
  ])('%s', async (_name, rounds, held, asked) => {
    const h = harness({ picks: rounds.map((r) => r.map((n) => picked(`${n}.jpg`))) });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    await cubit.pickMultipleImages();
    expect(cubit.imageFiles.map((f) => f.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'].slice(0, held));
    expect(h.ports.picker.pickImages).toHaveBeenCalledTimes(asked);
  });
});
