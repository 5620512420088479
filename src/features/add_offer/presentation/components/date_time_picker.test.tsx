/*
 * Drives the date step and the time step of the dialog with a picker that opens, one that is
 * absent or refuses, and one that is dismissed or cleared. `showPicker` has to be set up before
 * `open`, since the date step calls it as soon as it is mounted. `choose` stands for a value
 * picked in the field, while `type` sends a key press first, which makes the step wait for its
 * button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../../../core/components/overlays';
import { pickDateTime } from './date_time_picker';

/**
 * Months count from zero, so this is 20 December 2026, 09:05. The single-digit hour and minute
 * also show that the time field's text is padded.
 */
const NOW = new Date(2026, 11, 20, 9, 5);

// jsdom has no platform pickers: each test says what `showPicker` does, or leaves it out.
function givePickers(showPicker?: (this: HTMLInputElement) => void) {
  const mock = vi.fn(showPicker);
  // Left undefined, the property stays absent and the step skips the call. It must be
  // configurable, or the cleanup could not delete it.
  if (showPicker)
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: mock });
  return mock;
}

afterEach(() => {
  act(() => closeAllOverlays());
  Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
});

function open() {
  render(<OverlayHost />);
  // The `!` is needed because the compiler does not see the assignment inside the callback. `void`
  // keeps the promise from `act`, which would otherwise wait for a choice nobody has made yet.
  let picked!: Promise<Date | undefined>;
  act(() => void (picked = pickDateTime(NOW)));
  return picked;
}

const dialog = () => screen.getByRole('dialog');
const input = (label: 'التاريخ' | 'الوقت') => within(dialog()).getByLabelText(label) as HTMLInputElement;
const choose = (label: 'التاريخ' | 'الوقت', value: string) =>
  // The next step opens once the previous one has settled.
  act(async () => void fireEvent.change(input(label), { target: { value } }));
const type = (label: 'التاريخ' | 'الوقت', value: string) => {
  // Which key is sent does not matter; the field only records that one was pressed.
  fireEvent.keyDown(input(label), { key: '5' });
  return choose(label, value);
};
const press = (name: string) =>
  act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name })));

describe('pickDateTime', () => {
  it("opens each step's platform picker at once and takes its choice as the step's confirmation", async () => {
    const showPicker = givePickers(function () {});
    const picked = open();
    expect(dialog().getAttribute('aria-label')).toBe('اختر التاريخ');
    // `contexts` holds the `this` of each call, so this proves a single call, made on the date
    // field.
    expect(showPicker.mock.contexts).toEqual([input('التاريخ')]);
    expect(document.activeElement).toBe(input('التاريخ'));

    await choose('التاريخ', '2049-05-06');
    expect(dialog().getAttribute('aria-label')).toBe('اختر الوقت');
    expect(showPicker.mock.contexts.at(-1)).toBe(input('الوقت'));

    await choose('الوقت', '18:45');
    // '2049-05-06' becomes month index 4, and '18:45' gives the hour and minute.
    await expect(picked).resolves.toEqual(new Date(2049, 4, 6, 18, 45, 0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the browser has no such call', undefined],
    [
      'the picker is refused',
      function () {
        throw new DOMException('no activation', 'NotAllowedError');
      },
    ],
  ])(
    'when %s the dialog stays; a value picked in its field confirms, a typed one waits for the button',
    async (_, showPicker) => {
      givePickers(showPicker);
      const picked = open();
      expect(input('التاريخ').value).toBe('2026-12-20');

      // A tap on the field opens the platform's picker by itself; its choice still confirms.
      await choose('التاريخ', '2049-05-06');
      expect(input('الوقت').value).toBe('09:05');

      await type('الوقت', '18:45');
      expect(dialog().getAttribute('aria-label')).toBe('اختر الوقت');
      await press('موافق');
      await expect(picked).resolves.toEqual(new Date(2049, 4, 6, 18, 45, 0));
    },
  );

  it('a dismissed or cleared picker leaves the step open: nothing out of range confirms, and cancelling changes nothing', async () => {
    givePickers(function () {});
    const picked = open();
    // An empty value, the day before `NOW`, and the day after the last pickable one: each fails a
    // different part of the range check.
    for (const value of ['', '2026-12-19', '2050-01-02']) {
      await choose('التاريخ', value);
      expect(dialog().getAttribute('aria-label')).toBe('اختر التاريخ');
      expect((within(dialog()).getByRole('button', { name: 'التالي' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    }
    // Cancelling closes the step without a value, so the time step is never asked for.
    await press('إلغاء');
    await expect(picked).resolves.toBeUndefined();
  });
});
