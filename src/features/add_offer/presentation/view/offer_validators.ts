import { readPrice } from '../../controller/offer_numbers';

type Message = string | undefined;

const empty = 'الحقل فارغ';

export const validateCategory = (text: string): Message => (text ? undefined : 'اختر نوع المنتج');

export const validateTitle = (text: string): Message => (text ? undefined : empty);

/** The description is needed only for an offer with a gift. */
export const validateDescription = (text: string, isGift: boolean): Message =>
  !text && isGift ? empty : undefined;

export function validatePriceBefore(before: string, after: string): Message {
  if (!before) return empty;
  const a = readPrice(after);
  if (a !== 0 && readPrice(before) <= a)
    return 'يجب أن يكون سعر المنتج قبل الخصم أكبر من سعر المنتج بعد الخصم';
  return undefined;
}

export function validatePriceAfter(after: string, before: string): Message {
  if (!after) return empty;
  const b = readPrice(before);
  if (b !== 0 && b <= readPrice(after)) return 'يجب أن يكون سعر المنتج بعد الخصم أقل من سعر المنتج قبل الخصم';
  return undefined;
}

export const validateStartTime = (text: string): Message => (text ? undefined : empty);

/** An offer must end after it starts. */
export function validateEndTime(text: string, start: Date | undefined, end: Date | undefined): Message {
  if (!text) return empty;
  if (start && end && end.getTime() <= start.getTime()) return 'يجب أن يكون وقت انتهاء العرض بعد وقت بدئه';
  return undefined;
}
