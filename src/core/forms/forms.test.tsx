/*
 * Renders text fields into a DOM and checks how they work with controllers, form keys and the
 * reveal helper. A fired change event passes through the input rules into the TextController, and
 * the field then shows what the controller kept. Validation goes the other way: a FormKey asks its
 * registered fields, each one shows its message, and the refused controls go on to revealFirst.
 * Controller writes and checks that update a mounted field run inside act(), so React has flushed
 * the change before the DOM is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CustomTextFormField } from '../components/custom_text_form_field';
import { Form } from './form';
import { FormKey } from './form_key';
import { revealFirst } from './reveal';
import { TextController, type TextInputRule } from './text_controller';

/**
 * The `*` lets empty text pass, so a field can still be cleared. Returning `oldValue` refuses the
 * whole edit instead of stripping the wrong character.
 */
const digitsOnly: TextInputRule = {
  formatEditUpdate: (oldValue, newValue) => (/^\d*$/.test(newValue.text) ? newValue : oldValue),
};
const required = (text: string) => (text ? undefined : 'مطلوب');

describe('CustomTextFormField with FormKey', () => {
  it('labels the field by its hint and keeps only what the input rules allow', () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(
      <CustomTextFormField
        controller={controller}
        hintText="السعر"
        keyboardType="decimal"
        inputFormatters={[digitsOnly]}
        onChanged={onChanged}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'السعر' });
    expect(field.getAttribute('inputmode')).toBe('decimal');
    fireEvent.change(field, { target: { value: '12' } });
    // The rule answers '12a' with the old value, so the controller has nothing new to publish and
    // onChanged must not be called a second time.
    fireEvent.change(field, { target: { value: '12a' } });
    expect(controller.text).toBe('12');
    expect((field as HTMLInputElement).value).toBe('12');
    expect(onChanged.mock.calls).toEqual([['12']]);
    // `void` makes the callback return undefined, so act() treats it as synchronous.
    act(() => void (controller.text = '7'));
    expect((field as HTMLInputElement).value).toBe('7');
  });

  it('validate() shows each message under its field, skips hidden fields, and tells whether all passed', () => {
    const formKey = new FormKey();
    const name = new TextController();
    const hiddenField = new TextController();
    render(
      <Form formKey={formKey}>
        <CustomTextFormField controller={name} hintText="الاسم" validator={required} />
        <div hidden>
          <CustomTextFormField controller={hiddenField} hintText="مخفي" validator={required} />
        </div>
      </Form>,
    );
    let valid = true;
    act(() => void (valid = formKey.validate()));
    expect(valid).toBe(false);
    // Both fields are empty and share one rule, so a single message proves that the field in the
    // hidden div was skipped.
    expect(screen.getAllByText('مطلوب')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'الاسم' }).getAttribute('aria-invalid')).toBe('true');

    act(() => void (name.text = 'متجر'));
    // The hidden field is still empty; the result is true because it is not asked.
    act(() => void (valid = formKey.validate()));
    expect(valid).toBe(true);
    expect(screen.queryByText('مطلوب')).toBeNull();
  });

  it('an unmounted field no longer takes part; obscureText hides the characters', () => {
    const formKey = new FormKey();
    const { rerender } = render(
      <Form formKey={formKey}>
        <CustomTextFormField
          controller={new TextController()}
          hintText="كلمة المرور"
          obscureText
          validator={required}
        />
      </Form>,
    );
    // A password input has no textbox role, so it is found by its label.
    expect(screen.getByLabelText('كلمة المرور').getAttribute('type')).toBe('password');
    rerender(<Form formKey={formKey}>{null}</Form>);
    // The field was empty and required, so this would be false if unmounting had left it
    // registered.
    expect(formKey.validate()).toBe(true);
  });

  it('a refused save focuses the first refused field in page order, across forms', () => {
    const top = new FormKey();
    const bottom = new FormKey();
    const [a, b, c] = [new TextController('x'), new TextController(), new TextController()];
    render(
      <>
        <Form formKey={top}>
          <CustomTextFormField controller={a} hintText="أ" validator={required} />
          <CustomTextFormField controller={b} hintText="ب" validator={required} />
        </Form>
        <CustomTextFormField controller={c} formKey={bottom} hintText="ج" validator={required} />
      </>,
    );
    // The bottom form is checked and listed first on purpose: focus can land on ب only if
    // revealFirst sorts by document position, not by array order.
    act(() => {
      bottom.validate();
      top.validate();
      revealFirst([...bottom.refusedTargets(), ...top.refusedTargets()]);
    });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'ب' }));
    act(() => void (b.text = 'y'));
    act(() => {
      top.validate();
      // refusedTargets() reads the list left by the latest validate(), so bottom.validate() has to
      // run before it in this expression.
      revealFirst([...top.refusedTargets(), ...(bottom.validate() ? [] : bottom.refusedTargets())]);
    });
    expect(top.refusedTargets()).toEqual([]);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'ج' }));
  });

  it.each([
    ['email', 'ltr'],
    ['phone', 'ltr'],
    ['url', 'ltr'],
    ['text', 'rtl'],
    ['decimal', 'rtl'],
  ] as const)('a %s field lays its text out %s', (keyboardType, dir) => {
    render(
      <CustomTextFormField controller={new TextController()} hintText="حقل" keyboardType={keyboardType} />,
    );
    expect(screen.getByRole('textbox', { name: 'حقل' }).getAttribute('dir')).toBe(dir);
  });

  it('maxLength refuses characters past the limit', () => {
    const controller = new TextController();
    render(<CustomTextFormField controller={controller} hintText="العنوان" maxLength={3} />);
    const field = screen.getByRole('textbox', { name: 'العنوان' });
    fireEvent.change(field, { target: { value: 'abcd' } });
    expect(controller.text).toBe('abc');
    expect((field as HTMLInputElement).value).toBe('abc');
  });
});
