import { arabicToEnglishDigits, LengthLimitingTextInputFormatter } from './input_formatters';
import { requiredText } from './required_text';
import type { TextEditingValue, TextInputRule } from './text_controller';

/** Jordan's calling code, in front of every stored phone number. */
export const countryCode = '+962';

/** How many digits a Jordanian number has after the calling code. */
export const nationalDigitCount = 9;

export const phoneLengthMessage = 'رقم الهاتف يجب أن يكون 9 أرقام.';

// What people put between digit groups, and the invisible direction marks a paste can carry.
const SEPARATORS = /[\s\-.()[\]\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const CALLING_CODES = ['+962', '00962', '962'];

/**
 * The national digits of a number written as a person means it: any digits become ASCII,
 * separators go, and a leading calling code and trunk "0" are dropped. Undefined when anything
 * else is left that is not a digit.
 */
export function nationalDigits(text: string): string | undefined {
  let digits = arabicToEnglishDigits(text).replace(SEPARATORS, '');
  const code = CALLING_CODES.find((c) => digits.startsWith(c));
  if (code) digits = digits.slice(code.length);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return /^[0-9]*$/.test(digits) ? digits : undefined;
}

/**
 * Takes the number a person means: typed or pasted with a calling code, a trunk "0", spaces,
 * dashes or any digits, it keeps the national digits; an edit that leaves anything else is refused.
 */
export class PhoneNumberFormatter implements TextInputRule {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = nationalDigits(newValue.text);
    if (digits === undefined) return oldValue;
    if (digits === newValue.text) return newValue;
    return { text: digits, selection: { start: digits.length, end: digits.length } };
  }
}

/** The rules of the store's phone field: the nine national digits, typed or pasted in any form. */
export function phoneInputFormatters(): TextInputRule[] {
  return [new PhoneNumberFormatter(), new LengthLimitingTextInputFormatter(nationalDigitCount)];
}

/** The phone field's check on save: filled, and exactly nine ASCII digits. */
export function validatePhone(text: string): string | undefined {
  return (
    requiredText(text) ??
    (new RegExp(`^[0-9]{${nationalDigitCount}}$`).test(text) ? undefined : phoneLengthMessage)
  );
}

/** The stored phone as the field shows it: the national digits without the calling code. */
export function phoneFieldText(stored: string): string {
  // Older saves could carry the calling code twice.
  const rest = stored.split(countryCode).join('');
  return nationalDigits(rest) ?? rest;
}

/** The phone as stored: the calling code followed by the national digits. */
export function storedPhone(fieldText: string): string {
  return countryCode + (nationalDigits(fieldText) ?? fieldText);
}
