/*
 * Drives `AddOfferCubit` without any page: a test fills the controllers, picks pictures, calls
 * `viewProduct` and inspects the offer handed to the preview. `harness` supplies the ports, plays
 * back the given rounds of picked pictures in order, and records uploads and previews. The cases
 * cover new and edited offers, failures part way, repeated presses and the release of picture
 * previews. `discountText` is tested on its own as a plain function.
 */
import { OFFLINE_MESSAGE } from '../../../core/state/connection';
import { DatabaseError } from '../../../core/backend/database';
import { StorageUploadError } from '../../../core/backend/storage';
import { describe, expect, it, vi } from 'vitest';
import { UndecodableImageError, undecodableImageMessage } from '../../../core/platform/image_picker';
import { StoreDetails } from '../../../shared/models/store_details_model';
import { sampleOffer } from '../../../shared/test/sample_offer';
import { picked } from '../../../test/picked_image';
import { END, fullStore, harness, NOW, START, UID } from '../test_support';
import { AddOfferCubit } from './add_offer_cubit';
import { discountText } from './offer_numbers';

/**
 * Fills the text, price, category and date fields but picks no pictures; tests do that themselves.
 * `updateDiscount` comes after both prices because it works from the pair: 10 and 7.5 give 25.00%.
 */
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

/**
 * Starts out active and approved in both `isActive` and `status`, so the edit test can show that
 * editing sends it back to pending. It has two extra pictures, one to remove and one to keep.
 */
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
  // Equal prices are a real discount of 0.00%, while a higher sale price, an empty or non-numeric
  // price, or a price of zero gives the bare 0%. A trailing point is accepted: 12. and 6 give
  // 50.00%. The rows 8 and 7.03, and 40 and 35.15, are both 12.125% on paper, but their doubles
  // fall on either side of it and so round differently.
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
    // One round for the main picture, one with two extras of the same name, then an empty one.
    // With two extras held the cubit asks again, and the empty round ends the asking.
    const h = harness({ picks: [[picked('main.jpg')], [picked('x.jpg'), picked('x.jpg')], []] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await cubit.pickMultipleImages();
    const progress: (number | undefined)[] = [];
    // Notes the figure at every emitted change. It is undefined outside the upload, so those
    // entries are filtered out before comparing; three pictures give steps of a third.
    cubit.subscribe(() => progress.push(cubit.uploadProgress));
    await cubit.viewProduct();

    // One figure for all the pictures, growing to the whole.
    expect(progress.filter((p) => p !== undefined)).toEqual([0, 1 / 3, 2 / 3, 1]);
    // Both extras go to the same path. The harness numbers the addresses it returns, so the offer
    // below can be seen to list two separate pictures, 2-x.jpg and 3-x.jpg.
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
    // Compares identity, not content: the offer must hold its own store object rather than share
    // the cubit's.
    expect(product.store).not.toBe(cubit.userData);

    // The harness lets a preview end as saved unless told otherwise, and a saved new offer empties
    // the form.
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
    // Makes the preview end without a save, so the form must keep its contents.
    h.setPreviewResult(undefined);
    await cubit.viewProduct();

    const map = h.previews[0].toMap();
    // Removing a.jpg leaves b.jpg, and the new upload is listed after it. The stored prices 20 and
    // 15 give 25.00%, and the stored active state is replaced by pending and inactive.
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
    // The picture uploaded for the first preview must be reused by its address, even though that
    // preview was left unsaved.
    await cubit.viewProduct();
    expect(h.previews[1].toMap().images).toEqual(map.images);
    expect(h.uploads).toHaveLength(uploads);
  });

  it.each([
    ['an incomplete profile', { phoneNumber: '' }, 'يرجى ملء المعلومات الخاصة بك'],
    ['a missing profile', null, 'هناك خطأ في اضافة النتج: User not found'],
  ])('%s uploads nothing and opens no preview', async (_name, store, message) => {
    // A picture is picked in both cases, so an empty upload list proves that the profile is
    // checked before anything is sent.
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

  it('without a connection says so, keeps the form, and the next press sends each picture once', async () => {
    const h = harness({ picks: [[picked('main.jpg')], [picked('a.jpg'), picked('b.jpg')], []] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    fillForm(cubit);
    await cubit.getProductImage();
    await cubit.pickMultipleImages();

    // The first read of the store profile cannot reach the backend: not "User not found".
    vi.spyOn(h.database, 'get').mockRejectedValueOnce(new DatabaseError('unavailable', 'offline'));
    // Only the first read is rejected; later presses reach the stored profile again.
    await cubit.viewProduct();
    expect(h.ports.showError).toHaveBeenLastCalledWith(OFFLINE_MESSAGE);

    // The uploads give up part way.
    const upload = h.ports.uploadPicture;
    // The wrapper lets main.jpg through and fails on the second call, a.jpg. Replacing the port
    // after construction works because the cubit looks it up on `ports` when it uploads.
    let sent = 0;
    h.ports.uploadPicture = async (...args) => {
      if (++sent === 2) throw new StorageUploadError('retry-limit-exceeded');
      return upload(...args);
    };
    await cubit.viewProduct();
    expect(h.ports.showError).toHaveBeenLastCalledWith(OFFLINE_MESSAGE);
    expect(cubit.titleController.text).toBe('قهوة مختصة');
    expect(cubit.imageFiles).toHaveLength(2);
    expect(h.previews).toEqual([]);

    h.ports.uploadPicture = upload;
    await cubit.viewProduct();
    // The failed run had already sent main.jpg, and the last press adds just a.jpg and b.jpg. A
    // cubit that forgot finished uploads after a failure would list main.jpg twice.
    expect(h.uploads.map((u) => u.split('/').pop())).toEqual(['main.jpg', 'a.jpg', 'b.jpg']);
    expect(h.previews).toHaveLength(1);
  });

  it('a picture gone from the device fails before any upload', async () => {
    // The `false` makes gone.jpg a picture whose file no longer exists. main.jpg comes first and
    // is present, so the empty upload list shows that all files are checked before the first is
    // sent.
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
    // The second call starts as soon as the first reaches an await, so the cubit has to mark
    // itself busy before that point.
    await Promise.all([cubit.viewProduct(), cubit.viewProduct()]);
    expect(h.uploads).toHaveLength(1);
    expect(h.previews).toHaveLength(1);
  });
});

describe('picking extra pictures', () => {
  // Each row gives the rounds of picks, how many pictures end up held and how often the gallery
  // opens. In the second row one picture is held after the first round, which is short of three,
  // so it asks again, reaches three and stops at two openings.
  it.each([
    ['five at once keeps the first three', [[1, 2, 3, 4, 5]], 3, 1],
    ['one, then two more, asks until three are held', [[1], [2, 3]], 3, 2],
    ['leaving the gallery stops asking and keeps what was chosen', [[1], []], 1, 2],
  ])('%s', async (_name, rounds, held, asked) => {
    const h = harness({ picks: rounds.map((r) => r.map((n) => picked(`${n}.jpg`))) });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    await cubit.pickMultipleImages();
    // Comparing names rather than a count also fixes the order and shows that the surplus is cut
    // from the end.
    expect(cubit.imageFiles.map((f) => f.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'].slice(0, held));
    expect(h.ports.picker.pickImages).toHaveBeenCalledTimes(asked);
  });
});

describe('saving an edit twice from the same page', () => {
  it('keeps the pictures the first save added', async () => {
    const h = harness({ picks: [[picked('new.png')], []] });
    const cubit = new AddOfferCubit(true, storedOffer, h.ports);
    cubit.removeEditImage('https://files/a.jpg');
    await cubit.pickMultipleImages();
    await cubit.viewProduct();
    const saved = h.previews[0].toMap().images;
    expect(saved).toEqual(['https://files/b.jpg', `https://files/products/${UID}/1-new.png`]);
    // The page stays open listing what the offer now has.
    expect(cubit.imageUrls).toEqual(saved);
    // After the save the picked file has become one of the stored addresses. Were it still held as
    // a file too, the next save would list it twice.
    expect(cubit.imageFiles).toEqual([]);

    fillForm(cubit);
    await cubit.viewProduct();
    // The second save must carry the same pictures and send nothing more, so the upload count
    // stays at one.
    expect(h.previews[1].toMap()).toMatchObject({ images: saved, mainImage: 'https://files/old-main.jpg' });
    expect(h.uploads).toHaveLength(1);
  });
});

describe('picked pictures leaving the form', () => {
  it('free their previews when removed, replaced, cut off, saved or when the form closes', async () => {
    // `other` replaces `main`, and the four extras exceed the limit of three, so x, y and z are
    // held and w is cut off.
    const [main, other, x, y, z, w] = ['m', 'o', 'x', 'y', 'z', 'w'].map((n) => picked(`${n}.jpg`));
    const h = harness({ picks: [[main], [other], [x, y, z, w]] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    await cubit.getProductImage();
    await cubit.getProductImage();
    expect(main.release).toHaveBeenCalledTimes(1);
    await cubit.getImages();
    expect(w.release).toHaveBeenCalledTimes(1);
    cubit.removeImage(y);
    expect(y.release).toHaveBeenCalledTimes(1);
    // Pictures still in the form must keep their previews; releasing them early would break what
    // the page shows.
    expect([other, x, z].map((f) => vi.mocked(f.release).mock.calls.length)).toEqual([0, 0, 0]);

    fillForm(cubit);
    await cubit.viewProduct();
    // The count must be exactly one, so a preview is freed by the save and not released twice.
    expect([other, x, z].map((f) => vi.mocked(f.release).mock.calls.length)).toEqual([1, 1, 1]);

    const later = picked('later.jpg');
    // A fresh cubit with its own harness, closed while it still holds a picture that was never
    // saved.
    const open = new AddOfferCubit(false, undefined, harness({ picks: [[later]] }).ports);
    await open.getProductImage();
    open.close();
    expect(later.release).toHaveBeenCalledTimes(1);
  });
});

describe('a chosen file that is no picture', () => {
  it('says so under the main frame and under the extra pictures, keeping what was held', async () => {
    const good = picked('good.jpg');
    const h = harness({ picks: [[good]] });
    const cubit = new AddOfferCubit(false, undefined, h.ports);
    await cubit.getProductImage();
    // The single picker signals an unreadable file by throwing, whereas the multiple picker used
    // below returns its name in `undecodable`.
    h.ports.picker.pickImage = async () => {
      throw new UndecodableImageError('notes.jpg');
    };
    await cubit.getProductImage();
    expect(cubit.mainImageMessage).toBe(undecodableImageMessage);
    expect(cubit.mainImageFile).toBe(good);

    vi.mocked(h.ports.picker.pickImages).mockResolvedValueOnce({ images: [], undecodable: ['a.heic'] });
    // A round with no usable picture returns 0 and leaves the message; the next round with a
    // readable one clears it.
    expect(await cubit.getImages()).toBe(0);
    expect(cubit.extraImagesMessage).toBe(undecodableImageMessage);
    vi.mocked(h.ports.picker.pickImages).mockResolvedValueOnce({
      images: [picked('b.jpg')],
      undecodable: [],
    });
    await cubit.getImages();
    expect(cubit.extraImagesMessage).toBeUndefined();

    fillForm(cubit);
    await cubit.viewProduct();
    // Neither refused file leaves a trace in the form, so just the two readable pictures are sent.
    expect(h.uploads).toEqual([`products/${UID}/good.jpg`, `products/${UID}/b.jpg`]);
  });
});
