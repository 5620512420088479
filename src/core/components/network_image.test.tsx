/*
 * Checks NetworkImage through the DOM it leaves behind after load and error events. The tests fire
 * those events themselves on the img element, so no result depends on a picture being fetched.
 * They cover failure with and without a fallback, recovery when the address changes, and a load
 * that hides the spinner without a React render.
 */
import { Profiler } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './network_image';

const fallback = <span>بديل</span>;

describe('NetworkImage', () => {
  it.each([
    ['an empty address', ''],
    ['a picture that fails to load', 'https://files/gone.png'],
  ])('shows the fallback alone for %s, and the error icon without one', (_case, src) => {
    const { container, rerender } = render(<NetworkImage src={src} alt="صورة" fallback={fallback} />);
    const img = container.querySelector('img');
    // An empty address counts as failed from the first render, so it leaves no img to fire on.
    if (img) fireEvent.error(img);
    expect(screen.getByText('بديل')).toBeTruthy();
    expect(container.querySelector('.tv-network-image')).toBeNull();

    rerender(<NetworkImage src={src} alt="صورة" />);
    const again = container.querySelector('img');
    if (again) fireEvent.error(again);
    // The rerender keeps the component's state, so the address still counts as failed; the icon is
    // an svg with the img role.
    expect(screen.getByRole('img', { name: 'تعذر تحميل الصورة' })).toBeTruthy();
  });

  it('after a failure, a new address loads again and a loaded picture shows no fallback', () => {
    const { container, rerender } = render(<NetworkImage src="https://files/a.png" fallback={fallback} />);
    fireEvent.error(container.querySelector('img')!);
    rerender(<NetworkImage src="https://files/b.png" fallback={fallback} />);
    expect(screen.queryByText('بديل')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(container.querySelector('img')!);
    // The spinner stays in the document, but its wrapper is now hidden and queryByRole skips
    // inaccessible elements.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://files/b.png');
  });

  it('draws the picture at once over its spinner, and a load draws nothing again', () => {
    const drawn = vi.fn();
    const { container } = render(
      <Profiler id="image" onRender={drawn}>
        <NetworkImage src="https://files/a.png" />
      </Profiler>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Forgets the mount's own render, so only later ones count.
    drawn.mockClear();
    fireEvent.load(container.querySelector('img')!);
    expect(drawn).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://files/a.png');
  });
});
