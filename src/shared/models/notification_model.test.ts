/*
 * Checks how a stored notification becomes a `NotificationModel` and goes back to a map. Reading
 * is lenient about an empty offer, flag or text, but strict about the two times and about values
 * of a wrong type. Each case changes a few keys of one complete record, so a result can be traced
 * to that change.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';
import { NotificationModel } from './notification_model';
import { RecordTypeError } from './record_fields';

/**
 * The 250 ms part makes a conversion that drops fractions of a second fail the comparisons below.
 */
const filed = new Date('2026-05-02T08:15:00.250Z');

/**
 * `extra` is spread last and so wins over the defaults. An `undefined` in it leaves the key in
 * place without a value, which is how the cases below express "absent".
 */
function stored(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'n1',
    title: 'عرض جديد',
    body: 'تمت الموافقة على عرضك',
    product: '',
    status: 'status',
    isRead: false,
    createdAt: Timestamp.fromDate(filed),
    updatedAt: Timestamp.fromDate(filed),
    ...extra,
  };
}

/** The fewest keys an offer map needs to be read. */
const offerMap = {
  startDateOfOffer: Timestamp.fromDate(filed),
  dateOfOffer: Timestamp.fromDate(filed),
  createdAt: Timestamp.fromDate(filed),
  updatedAt: Timestamp.fromDate(filed),
  mainImage: 'https://img/main.png',
  productGiftImage: '',
  status: 'pending',
  images: [],
  isActive: false,
  store: { uid: 'u1' },
};

describe('NotificationModel.fromMap', () => {
  it.each([
    ['product is the empty text', { product: '' }, { product: undefined }],
    ['product is null', { product: null }, { product: undefined }],
    ['product is absent', { product: undefined }, { product: undefined }],
    ['isRead is absent', { isRead: undefined }, { isRead: false }],
    ['isRead is null', { isRead: null }, { isRead: false }],
    ['title is null', { title: null }, { title: '' }],
    ['body and status are absent', { body: undefined, status: undefined }, { body: '', status: '' }],
  ])('%s', (_case, change, expected) => {
    // Compares only the keys named in the case; the other fields may hold anything.
    expect(NotificationModel.fromMap(stored(change))).toMatchObject(expected);
  });

  it('reads a nested offer and the two times as Dates of the same instant', () => {
    const entry = NotificationModel.fromMap(stored({ product: offerMap }));
    expect(entry.product?.mainImage).toBe('https://img/main.png');
    expect(entry.createdAt).toBeInstanceOf(Date);
    expect(entry.createdAt.getTime()).toBe(filed.getTime());
    expect(entry.updatedAt.getTime()).toBe(filed.getTime());
  });

  it.each([
    ['createdAt is absent', { createdAt: undefined }, 'createdAt'],
    ['updatedAt is a text', { updatedAt: '2026-05-02' }, 'updatedAt'],
    ['title is a number', { title: 5 }, 'title'],
    ['product is a number', { product: 3 }, 'product'],
  ])('fails when %s', (_case, change, key) => {
    expect(() => NotificationModel.fromMap(stored(change))).toThrow(RecordTypeError);
    // A second call, since the first checks only the error's class: the message must also name the
    // offending key in quotes.
    expect(() => NotificationModel.fromMap(stored(change))).toThrow(`"${key}"`);
  });
});

describe('NotificationModel.toMap', () => {
  it('stores "" for no offer and the offer map for one, and reads back what it wrote', () => {
    const plain = NotificationModel.fromMap(stored());
    // Times go in as `Timestamp` and are written as `Date`, so the expected map replaces those
    // two.
    expect(plain.toMap()).toEqual({ ...stored(), createdAt: filed, updatedAt: filed });
    // `toEqual` ignores the order of keys and keys that hold `undefined`; this list pins both.
    expect(Object.keys(plain.toMap())).toEqual([
      'id',
      'title',
      'body',
      'product',
      'status',
      'isRead',
      'createdAt',
      'updatedAt',
    ]);
    const withOffer = NotificationModel.fromMap(stored({ product: offerMap })).toMap();
    expect(withOffer.product).toMatchObject({ mainImage: 'https://img/main.png', store: { uid: 'u1' } });
    // The map read here holds the `Date` values just written, so `fromMap` has to accept them as
    // well as a `Timestamp`.
    expect(NotificationModel.fromMap(withOffer).product?.mainImage).toBe('https://img/main.png');
  });
});
