import { FieldReader, type StoredMap } from './record_fields';
import { StoreDetails, type StoreDetailsMap } from './store_details_model';

/** Where a provider's offers are kept. */
export const offersCollection = (uid: string): string => `users/${uid}/products`;

export interface ProductFields {
  id: string;
  title: string;
  desc: string;
  priceBeforeSale: string;
  priceAfterSale: string;
  discountPrecentage: string;
  stock: number;
  giftName: string;
  giftDesc: string;
  isGift: boolean;
  isActive: boolean;
  category: string;
  subCategory: string;
  startDateOfOffer: Date;
  dateOfOffer: Date;
  createdAt: Date;
  updatedAt: Date;
  mainImage: string;
  productGiftImage: string;
  status: string;
  images: string[];
  store: StoreDetails;
  /** The marketplace's reason for refusing the offer; only the marketplace writes it. */
  reviewNote?: string;
}

/** One offer of a provider, as stored in `users/{uid}/products/{offerId}`. */
export class Product {
  /** Changes once: when a new offer is saved and gets its document id. */
  id: string;
  readonly title: string;
  readonly desc: string;
  readonly priceBeforeSale: string;
  readonly priceAfterSale: string;
  readonly discountPrecentage: string;
  readonly stock: number;
  readonly giftName: string;
  readonly giftDesc: string;
  readonly isGift: boolean;
  readonly isActive: boolean;
  readonly category: string;
  readonly subCategory: string;
  readonly startDateOfOffer: Date;
  readonly dateOfOffer: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly mainImage: string;
  readonly productGiftImage: string;
  readonly status: string;
  readonly images: string[];
  readonly store: StoreDetails;
  /** The marketplace's reason for a refusal, or the empty text. Never written by the app. */
  readonly reviewNote: string;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.desc = fields.desc;
    this.priceBeforeSale = fields.priceBeforeSale;
    this.priceAfterSale = fields.priceAfterSale;
    this.discountPrecentage = fields.discountPrecentage;
    this.stock = fields.stock;
    this.giftName = fields.giftName;
    this.giftDesc = fields.giftDesc;
    this.isGift = fields.isGift;
    this.isActive = fields.isActive;
    this.category = fields.category;
    this.subCategory = fields.subCategory;
    this.startDateOfOffer = fields.startDateOfOffer;
    this.dateOfOffer = fields.dateOfOffer;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.mainImage = fields.mainImage;
    this.productGiftImage = fields.productGiftImage;
    this.status = fields.status;
    this.images = fields.images;
    this.store = fields.store;
    this.reviewNote = fields.reviewNote ?? '';
  }

  /** The marketplace refused the offer. */
  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  /**
   * The first twelve keys are optional with defaults; the rest are required. The first
   * missing or mistyped key fails with a `TypeError` naming it.
   */
  static fromMap(map: StoredMap): Product {
    const read = new FieldReader('Product', map);
    // Read in stored order so the first bad key is the one reported.
    const id = read.optionalText('id');
    const title = read.optionalText('title');
    const desc = read.optionalText('desc');
    const priceBeforeSale = read.optionalText('priceBeforeSale');
    const priceAfterSale = read.optionalText('priceAfterSale');
    const discountPrecentage = read.optionalText('discountPrecentage');
    const stock = read.optionalInteger('stock');
    const isGift = read.optionalBoolean('isGift');
    const giftName = read.optionalText('giftName');
    const giftDesc = read.optionalText('giftDesc');
    const category = read.optionalText('category');
    const subCategory = read.optionalText('subCategory');
    const startDateOfOffer = read.date('startDateOfOffer');
    const dateOfOffer = read.date('dateOfOffer');
    const createdAt = read.date('createdAt');
    const updatedAt = read.date('updatedAt');
    const mainImage = read.text('mainImage');
    const productGiftImage = read.text('productGiftImage');
    const status = read.text('status');
    const images = read.textList('images');
    const isActive = read.boolean('isActive');
    const store = StoreDetails.fromMap(read.nestedMap('store'));
    const reviewNote = read.optionalText('reviewNote');
    return new Product({
      id,
      title,
      desc,
      priceBeforeSale,
      priceAfterSale,
      discountPrecentage,
      stock,
      giftName,
      giftDesc,
      isGift,
      isActive,
      category,
      subCategory,
      startDateOfOffer,
      dateOfOffer,
      createdAt,
      updatedAt,
      mainImage,
      productGiftImage,
      status,
      images,
      store,
      reviewNote,
    });
  }

  /**
   * The offer document, keys in stored order; the four times as `Date`s. `reviewNote` is left
   * out: it belongs to the marketplace, and an offer the provider writes carries none.
   */
  toMap(): Omit<ProductFields, 'store'> & { store: StoreDetailsMap } {
    return {
      id: this.id,
      title: this.title,
      desc: this.desc,
      priceBeforeSale: this.priceBeforeSale,
      priceAfterSale: this.priceAfterSale,
      discountPrecentage: this.discountPrecentage,
      stock: this.stock,
      giftName: this.giftName,
      giftDesc: this.giftDesc,
      isGift: this.isGift,
      isActive: this.isActive,
      category: this.category,
      subCategory: this.subCategory,
      startDateOfOffer: new Date(this.startDateOfOffer.getTime()),
      dateOfOffer: new Date(this.dateOfOffer.getTime()),
      createdAt: new Date(this.createdAt.getTime()),
      updatedAt: new Date(this.updatedAt.getTime()),
      mainImage: this.mainImage,
      status: this.status,
      productGiftImage: this.productGiftImage,
      images: [...this.images],
      store: this.store.toMap(),
    };
  }
}
