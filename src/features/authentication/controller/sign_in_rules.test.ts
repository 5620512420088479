import { describe, expect, it } from 'vitest';
import { emailRule, passwordRule } from './sign_in_rules';

const INVALID = 'يرجى إدخال عنوان بريد إلكتروني صالح';

describe('emailRule', () => {
  it.each([
    ['', 'الحقل فارغ'],
    ['owner@store.jo', undefined],
    ["o.w!n#e$r%&'*+/=?^_`{|}~-@store.jo", undefined],
    ['owner@abc', undefined], // no dot: three characters after the at sign, the last a letter
    ['owner@a-c', undefined], // the middle character may be anything
    ['owner@a c', undefined],
    ['owner@ab', INVALID], // only two characters after the at sign
    ['owner@ab1', INVALID], // the last one must be a letter
    ['owner@.store.jo', INVALID], // the domain starts with a dot
    ['owner@store.jo and trailing words', undefined], // only the beginning must match
    [' owner@store.jo', INVALID], // the match starts at the first character
    ['أحمد@store.jo', INVALID],
    ['owner@متجر.jo', INVALID],
    ['@store.jo', INVALID],
    ['owner.store.jo', INVALID],
    ['OWNER@STORE.JO', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(emailRule(value)).toBe(expected);
  });
});

describe('passwordRule', () => {
  it.each([
    ['', 'الحقل فارغ'],
    ['12345', 'الرقم السري يجب الا يقل عن 6 احرف على الاقل'],
    ['     ', 'الرقم السري يجب الا يقل عن 6 احرف على الاقل'],
    ['123456', undefined],
    ['كلمةسر', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(passwordRule(value)).toBe(expected);
  });
});
