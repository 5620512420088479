/** The message under a field that must be filled and was left empty. */
export const emptyFieldMessage = 'الحقل فارغ';

/** The rule of a field that must be filled: the empty-field message, or undefined. */
export function requiredText(text: string): string | undefined {
  return text === '' ? emptyFieldMessage : undefined;
}
