/*
 * Holds the rules of the offer form's fields; each returns the message to show, or undefined when
 * the value is accepted. Rules that compare two values check for an empty field first, so that
 * message wins over the comparison.
 */
import { requiredText } from '../../../../core/forms/required_text';
import { readPrice } from '../../controller/offer_numbers';

type Message = string | undefined;

export const validateCategory = (text: string): Message => (text ? undefined : 'اختر نوع المنتج');

export const validateTitle = requiredText;

/** The description is needed only for an offer with a gift. */
export const validateDescription = (text: string, isGift: boolean): Message =>
  isGift ? requiredText(text) : undefined;

export function validatePriceBefore(before: string, after: string): Message {
  // A partner price of 0 skips the comparison. Otherwise equality fails too: 10 against 10 is
  // refused, 10 against 7.5 passes.
  const a = readPrice(after);
  const notAbove = a !== 0 && readPrice(before) <= a;
  return (
    requiredText(before) ??
    (notAbove ? 'يجب أن يكون سعر المنتج قبل الخصم أكبر من سعر المنتج بعد الخصم' : undefined)
  );
}

export function validatePriceAfter(after: string, before: string): Message {
  const b = readPrice(before);
  // Mirrors the rule above from the other field, so a bad pair is reported under both prices.
  const notBelow = b !== 0 && b <= readPrice(after);
  return (
    requiredText(after) ??
    (notBelow ? 'يجب أن يكون سعر المنتج بعد الخصم أقل من سعر المنتج قبل الخصم' : undefined)
  );
}

export const validateStartTime = requiredText;

/** An offer must end after it starts. */
export function validateEndTime(text: string, start: Date | undefined, end: Date | undefined): Message {
  // Compares only when both dates are set; an end at the same millisecond as the start is refused.
  const notAfter = start !== undefined && end !== undefined && end.getTime() <= start.getTime();
  return requiredText(text) ?? (notAfter ? 'يجب أن يكون وقت انتهاء العرض بعد وقت بدئه' : undefined);
}
