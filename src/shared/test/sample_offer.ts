import { Product, type ProductFields } from '../models/product_model';
import { StoreDetails, type StoreDetailsFields } from '../models/store_details_model';

/** A complete store profile for tests; the e-mail follows the uid unless given. */
export function sampleStore(overrides: Partial<StoreDetailsFields> = {}): StoreDetails {
  const uid = overrides.uid ?? 'u1';
  return new StoreDetails({
    uid,
    storeName: 'متجر',
    email: `${uid}@test.example`,
    phoneNumber: '+962790000000',
    location: 'عمان',
    image: '',
    coverImage: '',
    facebookUrl: '',
    ...overrides,
  });
}

/** A pending offer as a provider saves it, for every test that needs one; change what matters. */
export function sampleOffer(overrides: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 'p1',
    title: 'عرض',
    desc: 'وصف',
    priceBeforeSale: '10',
    priceAfterSale: '7.5',
    discountPrecentage: '25.00%',
    stock: 0,
    giftName: '',
    giftDesc: '',
    isGift: false,
    isActive: false,
    category: 'مطاعم',
    subCategory: 'وجبات',
    startDateOfOffer: new Date('2026-06-01T10:00:00Z'),
    dateOfOffer: new Date('2026-06-08T10:00:00Z'),
    createdAt: new Date('2026-05-30T10:00:00Z'),
    updatedAt: new Date('2026-05-30T10:00:00Z'),
    mainImage: '',
    productGiftImage: '',
    status: 'pending',
    images: ['https://img/1.png', 'https://img/2.png'],
    store: sampleStore(),
    ...overrides,
  });
}

export const HOUR = 3_600_000;

/** An active, reviewed offer that started an hour before `now` and ends a day after it. */
export function runningOffer(now: number, overrides: Partial<ProductFields> = {}): Product {
  return sampleOffer({
    isActive: true,
    status: 'approved',
    startDateOfOffer: new Date(now - HOUR),
    dateOfOffer: new Date(now + 24 * HOUR),
    createdAt: new Date(now - 2 * HOUR),
    updatedAt: new Date(now - 2 * HOUR),
    ...overrides,
  });
}
