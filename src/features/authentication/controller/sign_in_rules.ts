/** Input rules of the sign-in sheet's fields; each returns the error text or undefined. */

import { requiredText } from '../../../core/forms/required_text';

// Anchored at the start only: any text that begins with such an address passes. The
// character after the domain label is deliberately any character, not just a dot.
const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+[\s\S][a-zA-Z]+/;

export function emailRule(value: string): string | undefined {
  return (
    requiredText(value) ?? (EMAIL_PATTERN.test(value) ? undefined : 'يرجى إدخال عنوان بريد إلكتروني صالح')
  );
}

export function passwordRule(value: string): string | undefined {
  return (
    requiredText(value) ?? (value.length < 6 ? 'الرقم السري يجب الا يقل عن 6 احرف على الاقل' : undefined)
  );
}
