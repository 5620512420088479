import { Observable } from '../state/observable';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/** An input rule: given the value before and after an edit, returns the value to keep. */
export interface TextInputRule {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

const collapsedAtEnd = (text: string): TextEditingValue => ({
  text,
  selection: { start: text.length, end: text.length },
});

/** Holds a field's text and selection; views listen to it. */
export class TextController extends Observable<TextEditingValue> {
  constructor(text = '') {
    super(collapsedAtEnd(text));
  }

  get value(): TextEditingValue {
    return this.getSnapshot();
  }

  set value(next: TextEditingValue) {
    const length = next.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(n, length));
    const value = {
      text: next.text,
      selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
    };
    const current = this.value;
    if (
      value.text === current.text &&
      value.selection.start === current.selection.start &&
      value.selection.end === current.selection.end
    ) {
      return;
    }
    this.publish(value);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = collapsedAtEnd(text);
  }

  /** Moves the selection, keeping the text. */
  select(selection: TextSelection): void {
    this.value = { text: this.value.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  /** Runs the rules in order over an edit from the current value to `proposed`, keeps and returns the result. */
  applyEdit(proposed: TextEditingValue, rules: readonly TextInputRule[] = []): TextEditingValue {
    const old = this.value;
    const kept = rules.reduce((value, rule) => rule.formatEditUpdate(old, value), proposed);
    this.value = kept;
    return this.value;
  }

  dispose(): void {
    this.endListeners();
  }
}
