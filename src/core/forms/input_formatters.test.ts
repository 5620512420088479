/*
 * Checks the input rules as pure functions from an old and a proposed value to the value kept,
 * first one by one and then as the chain a price field uses. Single rules are called directly,
 * while the chain runs through a TextController, which passes each rule's result to the next.
 * Expected values include the selection, so a wrong cursor fails a case even when the text is
 * right.
 */
import { describe, expect, it } from 'vitest';
import {
  ArabicToEnglishDigitsFormatter,
  DecimalTextInputFormatter,
  RuleLengthFormatter,
  priceInputFormatters,
} from './input_formatters';
import { TextController, type TextEditingValue } from './text_controller';

/**
 * With one argument the cursor sits after the last character; with two it is collapsed at `start`.
 * Offsets are UTF-16 units, as in `text.length`.
 */
const at = (text: string, start = text.length, end = start): TextEditingValue => ({
  text,
  selection: { start, end },
});

/** Types into a controller holding `before` as a field would: the rules see old and proposed values. */
function edit(
  rules: ReturnType<typeof priceInputFormatters>,
  before: TextEditingValue,
  proposed: TextEditingValue,
) {
  // Every rule in the chain gets this same `before` as its old value, whatever earlier rules
  // changed.
  const controller = new TextController();
  controller.value = before;
  return controller.applyEdit(proposed, rules);
}

describe('ArabicToEnglishDigitsFormatter', () => {
  const rule = new ArabicToEnglishDigitsFormatter();
  // The typed value has its cursor at 0, so the expected end position must come from the rule.
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'], // Extended Arabic-Indic (Persian keyboards)
    ['١٢٫٥', '12.5'], // the Arabic decimal separator is a point
    ['abc 12', 'abc 12'],
  ])('%s becomes %s with the cursor at the end', (typed, shown) => {
    expect(rule.formatEditUpdate(at(''), at(typed, 0))).toEqual(at(shown));
  });
});

describe('DecimalTextInputFormatter', () => {
  const rule = new DecimalTextInputFormatter({ decimalRange: 2 });
  // For '12.345' the point is at 2, leaving 6 - 2 - 1 = 3 digits, so the old value returns with
  // its cursor at 2. '1.2.' has two characters after the first point and passes; this rule does
  // not look for a second point.
  it.each([
    ['a third decimal is refused', at('12.34', 2), at('12.345'), at('12.34', 2)],
    ['a lone point becomes 0.', at(''), at('.', 1), at('0.', 2)],
    ['two decimals pass', at('12.3'), at('12.34'), at('12.34')],
    ['decimals count from the first point only', at('1.2'), at('1.2.'), at('1.2.')],
  ])('%s', (_name, oldValue, newValue, expected) => {
    expect(rule.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });
});

describe('the price chain', () => {
  const rules = priceInputFormatters();
  // '-5' becomes empty because the last rule's pattern must match digits from the very start.
  it.each([
    ['Arabic-Indic three into an empty field', at(''), at('٣'), at('3')],
    ['Arabic digits with the Arabic decimal separator', at(''), at('١٢٫٥'), at('12.5')],
    ['Persian digits', at(''), at('۷٫۵'), at('7.5')],
    ['a point into an empty field', at(''), at('.'), at('0.', 2)],
    ['a digit after two decimals', at('12.34', 5), at('12.345'), at('12.34', 5)],
    ['a minus sign before a digit', at('5', 0), at('-5', 1), at('')],
    ['a changed middle digit sends the cursor to the end', at('1234', 2), at('1294', 3), at('1294')],
    ['letters after the number are cut', at(''), at('12abc'), at('12')],
    ['a paste with three decimals is refused', at('1', 1), at('12.5.6'), at('1', 1)],
    ['eleven digits are cut to ten', at(''), at('12345678901'), at('1234567890')],
  ])('%s', (_name, before, proposed, expected) => {
    expect(edit(rules, before, proposed)).toEqual(expected);
  });
});

describe('RuleLengthFormatter', () => {
  // With a limit of 4, three marked letters count 6: two use 2 + 2 and the third is dropped. Four
  // emoji fit, yet the cursor is at 8 because each takes two UTF-16 units.
  const rule = new RuleLengthFormatter(4);
  // "بَ" is one letter to the eye and two characters to the access rules.
  it.each([
    ['a fifth character into a full field is refused', at('abcd'), at('abcde'), at('abcd')],
    ['a longer paste is cut at the limit', at(''), at('abcdef', 6), at('abcd')],
    ['letters with marks count every code point', at(''), at('بَبَبَ'), at('بَبَ')],
    ['a letter whose mark would not fit is left out whole', at('abc'), at('abcبَ'), at('abc')],
    ['an emoji is one character to the rules', at(''), at('😀😀😀😀😀'), at('😀😀😀😀', 8)],
    ['at the limit passes', at(''), at('بَبَ'), at('بَبَ')],
  ])('%s', (_name, oldValue, newValue, expected) => {
    expect(rule.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });
});
