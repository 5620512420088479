/*
 * Builds a complete, approved Product for tests, with its dates all worked out from the caller's
 * clock value, so they don't depend on when the test runs.
 */
import { Product, type ProductFields } from '../models/product_model';
import { StoreDetails } from '../models/store_details_model';

export const HOUR = 3_600_000;

/** An active offer that started an hour before `now` and ends a day after it. */
export function offerAt(now: number, changes: Partial<ProductFields> = {}): Product {
  // The changes are spread last, so a field given there replaces its default. The merge is
  // shallow: a store passed in replaces the whole StoreDetails, and moving one date leaves the
  // others where they were.
  return new Product({
    id: 'offer-1',
    title: 'كنافة نابلسية',
    desc: '',
    priceBeforeSale: '6.50',
    priceAfterSale: '4.75',
    discountPrecentage: '26.92%',
    stock: 0,
    giftName: '',
    giftDesc: '',
    isGift: false,
    isActive: true,
    category: 'مطاعم',
    subCategory: 'حلويات',
    startDateOfOffer: new Date(now - HOUR),
    dateOfOffer: new Date(now + 24 * HOUR),
    createdAt: new Date(now - 2 * HOUR),
    updatedAt: new Date(now - 2 * HOUR),
    mainImage: 'https://img.example/main.png',
    productGiftImage: '',
    status: 'approved',
    images: [],
    store: new StoreDetails({
      uid: 'store-uid',
      storeName: 'حلويات',
      email: 'shop@store.jo',
      phoneNumber: '',
      location: 'عمّان',
      image: '',
      coverImage: '',
      facebookUrl: '',
    }),
    ...changes,
  });
}
