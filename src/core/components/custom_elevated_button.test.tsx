/*
 * Renders the button and checks its inline styles, data attributes, roles and press handling.
 * Loading is switched by rerendering the same instance, because the fade-out depends on state kept
 * from the previous render. The fade test replaces the clock, so it can stop one millisecond
 * before the spinner goes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CustomElevatedButton } from './custom_elevated_button';

/**
 * The wrapper around the button carries the height and the click handler, so both are checked
 * there.
 */
const box = (button: HTMLElement) => button.parentElement!;

describe('CustomElevatedButton', () => {
  // The theme look itself (blue, radius 8, white 18 px label) comes from the stylesheet and is
  // checked in the browser tests, where stylesheets apply.
  it('is 59 high by default, takes a height, and overrides the look property by property', () => {
    const { unmount } = render(<CustomElevatedButton text="دخول" onPressed={() => {}} isLoading={false} />);
    expect(box(screen.getByRole('button', { name: 'دخول' })).style.height).toBe('59px');
    unmount();
    render(
      <CustomElevatedButton
        text="حسناً"
        height={50}
        style={{ backgroundColor: 'red' }}
        onPressed={() => {}}
        isLoading={false}
      />,
    );
    const button = screen.getByRole('button', { name: 'حسناً' });
    expect(box(button).style.height).toBe('50px');
    expect(button.style.backgroundColor).toBe('red');
    // An empty string means no inline radius was written: `style` adds only the properties given
    // and leaves the others to the stylesheet.
    expect(button.style.borderRadius).toBe('');
  });

  it('cross-fades to a white 24 px spinner and stays pressable while loading', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<CustomElevatedButton text="حفظ" onPressed={onPressed} isLoading={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<CustomElevatedButton text="حفظ" onPressed={onPressed} isLoading />);
    const label = screen.getByText('حفظ');
    const spinner = screen.getByRole('progressbar');
    // Both layers are in the document while loading; only `data-shown` tells which one is visible,
    // so the label still names the button.
    expect(label.dataset.shown).toBe('false');
    expect(spinner.parentElement!.dataset.shown).toBe('true');
    expect(spinner.getAttribute('width')).toBe('24');
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe('#FFFFFF');
    expect(spinner.querySelector('circle')!.getAttribute('stroke-width')).toBe('2');

    const button = screen.getByRole('button', { name: 'حفظ' });
    expect(button).toHaveProperty('disabled', false);
    // The handler sits on the box: the first click reaches it by bubbling from the button, the
    // second hits it directly. One call for each gives 2.
    fireEvent.click(button);
    fireEvent.click(box(button));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('fades the spinner out over 300 ms when loading ends instead of cutting it', () => {
    // Installed before the render so the fade timeout runs on the fake clock; `finally` restores
    // the real one even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { rerender } = render(<CustomElevatedButton text="دخول" onPressed={() => {}} isLoading />);
      rerender(<CustomElevatedButton text="دخول" onPressed={() => {}} isLoading={false} />);
      expect(screen.getByText('دخول').dataset.shown).toBe('true');
      // Still drawn, in its layer fading out.
      expect(screen.getByRole('progressbar', { hidden: true }).parentElement!.dataset.shown).toBe('false');
      act(() => vi.advanceTimersByTime(299));
      // `hidden: true` is needed because the fading layer is already `aria-hidden`; a plain role
      // query would miss the spinner and pass too early at the final check.
      expect(screen.queryByRole('progressbar', { hidden: true })).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without onPressed is disabled', () => {
    render(<CustomElevatedButton text="إرسال" isLoading={false} />);
    expect(screen.getByRole('button', { name: 'إرسال' })).toHaveProperty('disabled', true);
  });
});
