/** What a field registers with its form. */
export interface FormField {
  /** Runs the field's validator over its current text; returns the message or undefined. */
  validate(): string | undefined;
  /** Shows (or clears, with undefined) the message under the field. */
  showError(message: string | undefined): void;
  /** False while the field is hidden (for example on a tab that is not shown). */
  isVisible(): boolean;
}

/** A form's handle: fields register their validators; `validate()` checks the visible ones. */
export class FormKey {
  private fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every mounted, visible field, shows each message, and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.isVisible()) continue;
      const message = field.validate();
      field.showError(message);
      if (message !== undefined) valid = false;
    }
    return valid;
  }

  /** Clears every message. */
  reset(): void {
    for (const field of this.fields) field.showError(undefined);
  }
}
