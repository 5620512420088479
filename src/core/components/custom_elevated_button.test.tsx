import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CustomElevatedButton } from './custom_elevated_button';

const box = (button: HTMLElement) => button.parentElement!;

describe('CustomElevatedButton', () => {
  it('is 59 high by default, with the theme look: primary blue, radius 8, no inner spacing', () => {
    render(<CustomElevatedButton text="دخول" onPressed={() => {}} isLoading={false} />);
    const button = screen.getByRole('button', { name: 'دخول' });
    expect(box(button).style.height).toBe('59px');
    expect(button.style.backgroundColor).toBe('rgb(83, 157, 243)');
    expect(button.style.borderRadius).toBe('8px');
    expect(button.style.padding).toBe('0px');
    expect(screen.getByText('دخول').style).toMatchObject({
      fontSize: '18px',
      fontWeight: '500',
      color: 'rgb(255, 255, 255)',
    });
  });

  it('takes a height and overrides the look property by property', () => {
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
    expect(button.style.borderRadius).toBe('8px');
  });

  it('cross-fades to a white 24 px spinner in 300 ms and stays pressable while loading', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<CustomElevatedButton text="حفظ" onPressed={onPressed} isLoading={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<CustomElevatedButton text="حفظ" onPressed={onPressed} isLoading />);
    const label = screen.getByText('حفظ');
    const spinner = screen.getByRole('progressbar');
    expect(label.style.opacity).toBe('0');
    expect(spinner.parentElement!.style.opacity).toBe('1');
    for (const layer of [label, spinner.parentElement!])
      expect(layer.style.transition).toBe('opacity 300ms ease');
    expect(spinner.getAttribute('width')).toBe('24');
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe('#FFFFFF');
    expect(spinner.querySelector('circle')!.getAttribute('stroke-width')).toBe('2');

    const button = screen.getByRole('button', { name: 'حفظ' });
    expect(button).toHaveProperty('disabled', false);
    fireEvent.click(button);
    fireEvent.click(box(button));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('without onPressed is disabled', () => {
    render(<CustomElevatedButton text="إرسال" isLoading={false} />);
    expect(screen.getByRole('button', { name: 'إرسال' })).toHaveProperty('disabled', true);
  });
});
