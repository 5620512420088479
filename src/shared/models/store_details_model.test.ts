/*
 * Checks the store profile against the account document of a first sign-in: reading it, writing it
 * back and rejecting values that are not texts.
 */
import { describe, expect, it } from 'vitest';
import { firstSignInAccount } from './provider_account';
import { StoreDetails } from './store_details_model';

/**
 * Shared by all the cases, which spread it into a new object instead of changing it.
 */
const firstSignIn = firstSignInAccount('u1', 'shop@example.com');

describe('StoreDetails', () => {
  it('reads an account document made at first sign-in, with empty cover and Facebook page', () => {
    const store = StoreDetails.fromMap(firstSignIn);
    // The account's other keys, such as userType and deviceToken, are never read and so do not
    // show up in the result.
    expect(store).toEqual(
      new StoreDetails({
        uid: 'u1',
        storeName: '',
        email: 'shop@example.com',
        phoneNumber: '',
        location: '',
        image: '',
        coverImage: '',
        facebookUrl: '',
      }),
    );
  });

  it('writes all eight keys in order, cover_image and facebookUrl included', () => {
    // The null is read as the empty text, so toMap writes '' and not null.
    const map = StoreDetails.fromMap({ ...firstSignIn, cover_image: 'c', facebookUrl: null }).toMap();
    expect(Object.keys(map)).toEqual([
      'uid',
      'storeName',
      'email',
      'phoneNumber',
      'location',
      'image',
      'cover_image',
      'facebookUrl',
    ]);
    expect(map.cover_image).toBe('c');
    expect(map.facebookUrl).toBe('');
  });

  it.each([
    ['phoneNumber', 962],
    ['cover_image', true],
    ['uid', ['u1']],
    ['email', { address: 'x' }],
  ])('fails with a TypeError naming "%s" when it holds %j', (key, value) => {
    expect(() => StoreDetails.fromMap({ ...firstSignIn, [key]: value })).toThrow(TypeError);
    expect(() => StoreDetails.fromMap({ ...firstSignIn, [key]: value })).toThrow(`"${key}"`);
  });
});
