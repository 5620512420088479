/*
 * Checks how an offer is read from and written to its stored map. The cases start from
 * storedOffer, which builds a fresh valid map, and then remove or replace single keys to see which
 * default or error follows. The writing cases first read that map into a Product, so they depend
 * on fromMap working too.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import { Product } from './product_model';
import { StoreDetails } from './store_details_model';
import { sampleOffer } from '../test/sample_offer';

/**
 * The 123 milliseconds show that fractions survive: Timestamp.fromDate stores them as 123000000
 * nanoseconds, and toMillis divides that back to 123.
 */
const start = new Date('2026-03-01T10:00:00.123Z');
const end = new Date('2026-03-08T10:00:00Z');
const made = new Date('2026-02-28T09:30:15.5Z');

/**
 * An offer document as the database hands it back: timestamps, not dates, and a store saved
 * before it had a cover picture or a Facebook page.
 */
function storedOffer(): Record<string, unknown> {
  const map: Record<string, unknown> = sampleOffer({
    priceAfterSale: '7.50',
    giftName: 'كعكة',
    isGift: true,
    startDateOfOffer: start,
    dateOfOffer: end,
    createdAt: made,
    updatedAt: made,
  }).toMap();
  // toMap returns Dates, so these four are turned into Timestamps to exercise the branch of
  // FieldReader.date that stored documents take.
  for (const key of ['startDateOfOffer', 'dateOfOffer', 'createdAt', 'updatedAt'])
    map[key] = Timestamp.fromDate(map[key] as Date);
  // StoreDetails.toMap writes both keys even when they are empty, so they have to be taken out
  // here to be truly absent.
  const { cover_image: _cover, facebookUrl: _facebook, ...store } = map.store as Record<string, unknown>;
  return { ...map, store };
}

/**
 * Each call builds its own map, so deleting keys in one test cannot affect another.
 */
function without(...keys: string[]): Record<string, unknown> {
  const map = storedOffer();
  for (const key of keys) delete map[key];
  return map;
}

describe('Product.fromMap', () => {
  it('reads every field, times as Dates of the same instant and the store as StoreDetails', () => {
    const product = Product.fromMap(storedOffer());
    expect(product.startDateOfOffer).toBeInstanceOf(Date);
    expect(product.startDateOfOffer.getTime()).toBe(start.getTime());
    expect(product.dateOfOffer.getTime()).toBe(end.getTime());
    expect(product.createdAt.getTime()).toBe(made.getTime());
    expect(product.images).toEqual(['https://img/1.png', 'https://img/2.png']);
    expect(product.store).toBeInstanceOf(StoreDetails);
    expect(product.store.coverImage).toBe('');
    expect(product.priceAfterSale).toBe('7.50');
    expect(product.isGift).toBe(true);
  });

  it('gives 0, false and empty texts for the twelve optional keys when absent or null', () => {
    const optional = [
      'id',
      'title',
      'desc',
      'priceBeforeSale',
      'priceAfterSale',
      'discountPrecentage',
      'stock',
      'isGift',
      'giftName',
      'giftDesc',
      'category',
      'subCategory',
    ];
    const nulls = Object.fromEntries(optional.map((key) => [key, null]));
    // The first map lacks the twelve keys altogether; in the second the later spread overwrites
    // their values with null.
    for (const map of [without(...optional), { ...storedOffer(), ...nulls }]) {
      const product = Product.fromMap(map);
      expect(product.stock).toBe(0);
      expect(product.isGift).toBe(false);
      for (const key of optional.filter((k) => k !== 'stock' && k !== 'isGift')) {
        expect(product[key as keyof Product]).toBe('');
      }
    }
  });

  it('does not keep the caller’s images array', () => {
    const map = storedOffer();
    const product = Product.fromMap(map);
    // Holds because textList returns a copy; with a shared array the length would be 3.
    (map.images as string[]).push('late');
    expect(product.images).toHaveLength(2);
  });

  // Each row gives a label, the key to spoil and the value to put there. Undefined stands for
  // deleting the key, and the first ten rows are built that way from the required keys.
  it.each([
    ...[
      'startDateOfOffer',
      'dateOfOffer',
      'createdAt',
      'updatedAt',
      'mainImage',
      'productGiftImage',
      'status',
      'images',
      'isActive',
      'store',
    ].map((key) => [`${key} absent`, key, undefined] as const),
    ['status null', 'status', null],
    ['stock with a fraction', 'stock', 3.5],
    ['stock as text', 'stock', '3'],
    ['id as a number', 'id', 7],
    ['title as a boolean', 'title', true],
    ['isGift as text', 'isGift', 'true'],
    ['images holding a number', 'images', ['a', 2]],
    ['images as a text', 'images', 'a'],
    ['start as a number of milliseconds', 'startDateOfOffer', 1700000000000],
    ['start as a date text', 'dateOfOffer', '2026-03-01'],
    ['isActive as a number', 'isActive', 1],
    ['store as a text', 'store', ''],
    ['store as an array', 'store', []],
  ] as const)('fails on %s with a TypeError naming the key', (_case, key, value) => {
    const map = storedOffer();
    if (value === undefined) delete map[key];
    else map[key] = value;
    // One toThrow checks either the class or the message, so the read runs twice. RecordTypeError
    // passes the first check because it extends TypeError.
    expect(() => Product.fromMap(map)).toThrow(TypeError);
    expect(() => Product.fromMap(map)).toThrow(`"${key}"`);
  });

  it('names a mistyped key of the embedded store', () => {
    const map = storedOffer();
    map.store = { uid: 5 };
    // The error comes from the reader that StoreDetails.fromMap creates, so the message names
    // StoreDetails rather than Product.
    expect(() => Product.fromMap(map)).toThrow(/StoreDetails.*"uid"/);
  });

  it('reports the first failing key in stored order', () => {
    const map = without('status', 'store');
    // stock is read before status and store, so the fraction is reported although both required
    // keys are missing as well.
    map.stock = 1.5;
    expect(() => Product.fromMap(map)).toThrow('"stock"');
  });
});

describe('Product.toMap', () => {
  it('writes the twenty-two keys in stored order with Dates and the store map', () => {
    const map = Product.fromMap(storedOffer()).toMap();
    // This is the order of the literal in toMap, which differs from the order fromMap reads in:
    // isActive, for example, is written right after isGift but read after images. reviewNote must
    // not appear.
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'desc',
      'priceBeforeSale',
      'priceAfterSale',
      'discountPrecentage',
      'stock',
      'giftName',
      'giftDesc',
      'isGift',
      'isActive',
      'category',
      'subCategory',
      'startDateOfOffer',
      'dateOfOffer',
      'createdAt',
      'updatedAt',
      'mainImage',
      'status',
      'productGiftImage',
      'images',
      'store',
    ]);
    expect(map.startDateOfOffer).toEqual(start);
    expect(Object.keys(map.store)).toContain('cover_image');
  });

  it('reads back to an equal record', () => {
    const product = Product.fromMap(storedOffer());
    // The second read gets Dates instead of Timestamps, so it covers the other accepted form of a
    // time.
    expect(Product.fromMap(product.toMap())).toEqual(product);
  });
});
