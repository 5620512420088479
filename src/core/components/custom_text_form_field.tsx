/*
 * Renders one labelled text input or textarea whose text lives in the controller, not in the
 * component. Each edit goes from the DOM through the controller's rules, and the text and
 * selection it keeps are written back to the element; caret moves by the user are copied the other
 * way. The field also registers with a form, given or enclosing, which can then validate it, show
 * its error and find its element. Only the error message is local state.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useObservable } from '../state/observable';
import type { FormKey } from '../forms/form_key';
import { useEnclosingFormKey } from '../forms/form';
import { RuleLengthFormatter } from '../forms/input_formatters';
import type { TextController, TextInputRule } from '../forms/text_controller';
import { Palette } from '../styles/palette';
import { theme } from '../styles/theme_manager';
import './custom_text_form_field.css';

export type KeyboardType = 'text' | 'email' | 'phone' | 'number' | 'decimal' | 'url' | 'multiline';

export interface CustomTextFormFieldProps {
  controller: TextController;
  /** Shown while empty; also the field's accessible label. */
  hintText: string;
  keyboardType?: KeyboardType;
  /** Returns the message to show under the field, or undefined when the text is fine. */
  validator?: (text: string) => string | undefined | null;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  readOnly?: boolean;
  maxLines?: number;
  obscureText?: boolean;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  inputFormatters?: readonly TextInputRule[];
  /** The most characters the field takes (as the access rules count them); more are refused. */
  maxLength?: number;
  /** The form to register with; defaults to the enclosing <Form>. */
  formKey?: FormKey;
  autoComplete?: string;
}

/**
 * Attributes for the single-line input only; the textarea does not take them.
 */
type InputAttrs = Pick<HTMLAttributes<HTMLInputElement>, 'inputMode'> & {
  type: string;
  autoComplete?: string;
};

// Text-like input types only: email/number/url inputs expose no selection, which input rules need.
function inputAttributes(keyboardType: KeyboardType, obscureText: boolean): InputAttrs {
  // Obscuring wins over the keyboard type. The caller's own `autoComplete` is spread after these
  // attributes and so replaces the one chosen here.
  if (obscureText) return { type: 'password', autoComplete: 'current-password' };
  switch (keyboardType) {
    case 'email':
      return { type: 'text', inputMode: 'email', autoComplete: 'email' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' };
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'url':
      return { type: 'text', inputMode: 'url', autoComplete: 'url' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

// Addresses, e-mails and phone numbers read left to right, so their start is what shows.
const leftToRight: ReadonlySet<KeyboardType> = new Set(['email', 'phone', 'url']);

function setSelection(el: HTMLInputElement | HTMLTextAreaElement, start: number, end: number): void {
  // A null `selectionStart` marks an input type without a text selection, where
  // `setSelectionRange` would throw.
  if (el.selectionStart === null) return;
  if (el.selectionStart === start && el.selectionEnd === end) return;
  el.setSelectionRange(start, end);
}

/**
 * A detached element or one under a `hidden` ancestor counts as not shown. Where the browser lacks
 * `checkVisibility`, everything else counts as shown.
 */
function isShown(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[hidden]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** The standard text field of every form. */
export function CustomTextFormField({
  controller,
  hintText,
  keyboardType = 'text',
  validator,
  onChanged,
  onTap,
  readOnly = false,
  maxLines = 1,
  obscureText = false,
  prefixIcon,
  suffixIcon,
  inputFormatters,
  maxLength,
  formKey,
  autoComplete,
}: CustomTextFormFieldProps) {
  // The length rule is placed after the caller's rules. Without `maxLength` the caller's array, or
  // undefined, passes through unchanged.
  const rules = useMemo(
    () =>
      maxLength === undefined
        ? inputFormatters
        : [...(inputFormatters ?? []), new RuleLengthFormatter(maxLength)],
    [inputFormatters, maxLength],
  );
  const value = useObservable(controller);
  const [error, setError] = useState<string | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const errorId = useId();
  const enclosing = useEnclosingFormKey();
  const form = formKey ?? enclosing;

  // The latest validator and controller, read when the form validates.
  const latest = useRef({ validator, controller });
  // Runs after every render, having no dependency list, so the callbacks registered below read
  // current props without registering again.
  useLayoutEffect(() => {
    latest.current = { validator, controller };
  });

  useEffect(() => {
    if (!form) return;
    // The value returned by `register` becomes the effect's cleanup, run on unmount or when the
    // form changes.
    return form.register({
      // A null from the validator becomes undefined, because the render treats only undefined as
      // "no error". An empty string is passed on as a message.
      validate: () => latest.current.validator?.(latest.current.controller.text) ?? undefined,
      showError: setError,
      isVisible: () => isShown(inputRef.current),
      target: () => inputRef.current,
    });
  }, [form]);

  // Keep the caret where the controller says when it moves the text under a focused field.
  useLayoutEffect(() => {
    const el = inputRef.current;
    // Only the focused element is touched. As a layout effect this runs after React has written
    // the new text and before the browser paints, so the caret does not visibly jump.
    if (el && document.activeElement === el) setSelection(el, value.selection.start, value.selection.end);
  }, [value]);

  // The element already holds the new text here while the controller still holds the old one, so
  // `before` must be read before `applyEdit`. If the rules keep 'abc' out of a typed 'abcd', the
  // element is set back to 'abc' and `onChanged` stays silent, since the text equals `before`.
  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = event.currentTarget;
    const before = controller.text;
    const length = el.value.length;
    const kept = controller.applyEdit(
      { text: el.value, selection: { start: el.selectionStart ?? length, end: el.selectionEnd ?? length } },
      rules,
    );
    if (el.value !== kept.text) el.value = kept.text;
    // Must follow the value assignment, which can move the caret to the end.
    setSelection(el, kept.selection.start, kept.selection.end);
    if (kept.text !== before) onChanged?.(kept.text);
  };

  const handleSelect = () => {
    const el = inputRef.current;
    // While the element and the controller hold different texts, the element's offsets would point
    // into the wrong string, so they are not copied.
    if (!el || el.selectionStart === null || el.value !== controller.text) return;
    controller.select({ start: el.selectionStart, end: el.selectionEnd ?? el.selectionStart });
  };

  const shared = {
    ref: inputRef,
    className: 'tv-field__input',
    value: value.text,
    placeholder: hintText,
    'aria-label': hintText,
    'aria-invalid': error !== undefined,
    'aria-describedby': error !== undefined ? errorId : undefined,
    readOnly,
    dir: leftToRight.has(keyboardType) && !obscureText ? ('ltr' as const) : ('rtl' as const),
    onChange: handleChange,
    onSelect: handleSelect,
    onClick: onTap,
    // A read-only field with a tap action is a selector: the keyboard opens it too.
    ...(readOnly && onTap
      ? {
          'aria-haspopup': 'dialog' as const,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // Stops Space from scrolling the page and Enter from submitting an enclosing form.
            event.preventDefault();
            onTap();
          },
        }
      : {}),
    style: { ...theme.textTheme.bodyLarge, color: Palette.black },
  };
  // The 'multiline' keyboard type gives a textarea even with `maxLines` 1, then one row high.
  const multiline = maxLines > 1 || keyboardType === 'multiline';

  return (
    <div className="tv-field" dir="rtl">
      <div className={error !== undefined ? 'tv-field__box tv-field__box--error' : 'tv-field__box'}>
        {prefixIcon && <span className="tv-field__icon">{prefixIcon}</span>}
        {multiline ? (
          <textarea {...shared} rows={maxLines} />
        ) : (
          <input
            {...shared}
            {...inputAttributes(keyboardType, obscureText)}
            {...(autoComplete ? { autoComplete } : {})}
          />
        )}
        {suffixIcon && <span className="tv-field__icon">{suffixIcon}</span>}
      </div>
      {error !== undefined && (
        <div id={errorId} className="tv-field__error">
          {error}
        </div>
      )}
    </div>
  );
}
