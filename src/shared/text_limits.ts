/**
 * The longest texts the access rules accept, in characters as the rules count them (code
 * points). The forms limit their fields with the same numbers, so nothing a form accepts is
 * refused at save, after its pictures were uploaded. firebase/firestore.rules carries the same
 * numbers; a test compares the two.
 */
export const TEXT_LIMITS = {
  shortText: 500,
  longText: 5000,
  address: 2048,
} as const;

export type TextLimitKind = keyof typeof TEXT_LIMITS;

/** At most this many addresses in an offer's list of extra pictures. */
export const MAX_IMAGE_ADDRESSES = 10;

/** The eight store fields, as a profile save writes them and as an offer copies them. */
export const STORE_TEXT_FIELDS = {
  uid: 'shortText',
  storeName: 'shortText',
  email: 'shortText',
  phoneNumber: 'shortText',
  location: 'shortText',
  image: 'address',
  cover_image: 'address',
  facebookUrl: 'address',
} as const satisfies Record<string, TextLimitKind>;

/** The texts of an offer a provider writes. */
export const OFFER_TEXT_FIELDS = {
  id: 'shortText',
  title: 'shortText',
  desc: 'longText',
  priceBeforeSale: 'shortText',
  priceAfterSale: 'shortText',
  discountPrecentage: 'shortText',
  giftName: 'shortText',
  giftDesc: 'longText',
  category: 'shortText',
  subCategory: 'shortText',
  status: 'shortText',
  mainImage: 'address',
  productGiftImage: 'address',
} as const satisfies Record<string, TextLimitKind>;

/** The texts of an inbox entry. */
export const NOTIFICATION_TEXT_FIELDS = {
  id: 'shortText',
  title: 'longText',
  body: 'longText',
  status: 'shortText',
} as const satisfies Record<string, TextLimitKind>;

/** The longest text a store field may hold. */
export const storeTextLimit = (field: keyof typeof STORE_TEXT_FIELDS): number =>
  TEXT_LIMITS[STORE_TEXT_FIELDS[field]];

/** The longest text an offer field may hold. */
export const offerTextLimit = (field: keyof typeof OFFER_TEXT_FIELDS): number =>
  TEXT_LIMITS[OFFER_TEXT_FIELDS[field]];

/** How many characters the rules count in a text: code points, not UTF-16 units or what the eye sees. */
export const ruleLength = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};
