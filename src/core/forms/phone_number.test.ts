/*
 * Checks the phone rules from keystroke to storage: what the field keeps, what the save check
 * accepts, and how the stored form turns back into field text. Each spelling is tried both as one
 * paste and key by key, because the rules run after every edit and must reach the same digits from
 * partial input.
 */
import { describe, expect, it } from 'vitest';
import {
  nationalDigits,
  phoneFieldText,
  phoneInputFormatters,
  phoneLengthMessage,
  storedPhone,
  validatePhone,
} from './phone_number';
import { TextController, type TextEditingValue } from './text_controller';

const at = (text: string, start = text.length, end = start): TextEditingValue => ({
  text,
  selection: { start, end },
});

/** The field's text after `proposed` replaces `before`, as the phone field's rules keep it. */
function edit(before: string, proposed: string): string {
  const controller = new TextController();
  controller.value = at(before);
  return controller.applyEdit(at(proposed), phoneInputFormatters()).text;
}

/** The field's text after typing `keys` one at a time into an empty field. */
function type(keys: string): string {
  // Typing 00962 leaves the field empty: each leading 0 is dropped, and 962 vanishes as a calling
  // code once its 2 arrives.
  let text = '';
  for (const key of keys) text = edit(text, text + key);
  return text;
}

describe('phone numbers as people write them', () => {
  it.each([
    ['0795551234', '795551234'],
    ['٠٧٩٥٥٥١٢٣٤', '795551234'],
    ['۰۷۹۵۵۵۱۲۳۴', '795551234'],
    ['+962 79 123 4567', '791234567'],
    ['00962-79-123-4567', '791234567'],
    ['962791234567', '791234567'],
    ['+962 (0)79 123 4567', '791234567'],
    ['(079) 555.1234', '795551234'],
    ['\u200e+962 79 123 4567\u200f', '791234567'],
    ['791234567', '791234567'],
  ])('%j pasted or typed keeps %j and is stored behind +962', (written, kept) => {
    expect(nationalDigits(written)).toBe(kept);
    expect(edit('', written)).toBe(kept);
    expect(type(written)).toBe(kept);
    expect(storedPhone(edit('', written))).toBe(`+962${kept}`);
    expect(validatePhone(kept)).toBeUndefined();
  });

  // Pasted whole, these leave the old text; typed, just the bad key is refused, so '79+1' ends as
  // '791'.
  it.each(['79a12-345', '79+1', '79_1', 'phone'])('refuses %j whole and key by key', (written) => {
    expect(nationalDigits(written)).toBeUndefined();
    expect(edit('79', written)).toBe('79');
    expect(type(written)).toMatch(/^[0-9]*$/);
  });

  it('refuses a tenth digit and cuts a longer paste to nine', () => {
    // A field already holding nine digits keeps its old value; an empty one takes the first nine
    // of the ten pasted.
    expect(edit('791234567', '7912345678')).toBe('791234567');
    expect(edit('', '+962 79 123 45678')).toBe('791234567');
  });

  // The last two samples are nine characters long, but the check does not normalise, so an Arabic
  // digit or a space fails it.
  it.each([
    ['', 'الحقل فارغ'],
    ['79123456', phoneLengthMessage],
    ['79123456٧', phoneLengthMessage],
    ['7912345 6', phoneLengthMessage],
  ])('the save check refuses %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  it.each([
    ['+962791234567', '791234567'],
    ['+962+962 79 1', '791'],
    ['', ''],
  ])('stored %j shows %j in the field', (stored, shown) => {
    expect(phoneFieldText(stored)).toBe(shown);
  });
});
