/** What a field registers with its form. */
export interface FormField {
  /** Runs the field's validator over its current text; returns the message or undefined. */
  validate(): string | undefined;
  /** Shows (or clears, with undefined) the message under the field. */
  showError(message: string | undefined): void;
  /** False while the field is hidden (for example on a tab that is not shown). */
  isVisible(): boolean;
  /** The control to bring into view and focus when the field is refused. */
  target?(): HTMLElement | null;
}

/** A form's handle: fields register their validators; `validate()` checks the visible ones. */
export class FormKey {
  private fields = new Set<FormField>();
  private refused: FormField[] = [];

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every mounted, visible field, shows each message, and tells whether all passed. */
  validate(): boolean {
    this.refused = [];
    for (const field of this.fields) {
      if (!field.isVisible()) continue;
      const message = field.validate();
      field.showError(message);
      if (message !== undefined) this.refused.push(field);
    }
    return this.refused.length === 0;
  }

  /** The controls of the fields the last `validate()` refused. */
  refusedTargets(): HTMLElement[] {
    return this.refused.flatMap((field) => field.target?.() ?? []);
  }

  /** Clears every message. */
  reset(): void {
    for (const field of this.fields) field.showError(undefined);
  }
}
