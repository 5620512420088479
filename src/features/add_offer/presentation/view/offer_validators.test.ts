/*
 * Checks the offer form's rules as plain functions, without drawing the form. Each price pair goes
 * through both price validators, since an error in one price must show under both fields.
 */
import { describe, expect, it } from 'vitest';
import {
  validateCategory,
  validateDescription,
  validateEndTime,
  validatePriceAfter,
  validatePriceBefore,
} from './offer_validators';

const beforeMessage = 'يجب أن يكون سعر المنتج قبل الخصم أكبر من سعر المنتج بعد الخصم';
const afterMessage = 'يجب أن يكون سعر المنتج بعد الخصم أقل من سعر المنتج قبل الخصم';

describe('offer form validators', () => {
  // Equal prices are refused, as the discounted one must be strictly lower. The 0 and 0 row passes
  // because a partner price of 0 turns the comparison off.
  it.each([
    ['', '', 'الحقل فارغ', 'الحقل فارغ'],
    ['10', '10', beforeMessage, afterMessage],
    ['7.5', '10', beforeMessage, afterMessage],
    ['10', '7.5', undefined, undefined],
    ['0', '0', undefined, undefined],
    ['10', '', undefined, 'الحقل فارغ'],
  ])('prices %j and %j', (before, after, beforeResult, afterResult) => {
    // Each validator takes its own field's text first, so the arguments swap places between these
    // two lines.
    expect(validatePriceBefore(before, after)).toBe(beforeResult);
    expect(validatePriceAfter(after, before)).toBe(afterResult);
  });

  it('needs a category, and a description only for a gift offer', () => {
    expect(validateCategory('')).toBe('اختر نوع المنتج');
    expect(validateCategory('مقاهي')).toBeUndefined();
    expect(validateDescription('', false)).toBeUndefined();
    expect(validateDescription('', true)).toBe('الحقل فارغ');
  });

  it.each([
    ['an end after the start', new Date(2030, 0, 2), undefined],
    ['an end equal to the start', new Date(2030, 0, 1), 'يجب أن يكون وقت انتهاء العرض بعد وقت بدئه'],
    ['an end before the start', new Date(2029, 11, 31), 'يجب أن يكون وقت انتهاء العرض بعد وقت بدئه'],
  ])('%s', (_name, end, message) => {
    expect(validateEndTime('text', new Date(2030, 0, 1), end)).toBe(message);
    // An empty field reports itself as empty even when the dates are also in the wrong order.
    expect(validateEndTime('', new Date(2030, 0, 1), end)).toBe('الحقل فارغ');
  });
});
