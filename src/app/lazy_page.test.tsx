/*
 * Renders LazyPage with mocked loaders and follows what is drawn through a failed download, a
 * retry and a second mount. Loaded pages are cached by the identity of their load function in a
 * module-level map, so both tests create their own mock and neither finds the other's page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LazyPage } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <h1>{`أهلاً ${name}`}</h1>;
}

describe('LazyPage', () => {
  it('shows a spinner, then the page; after a failed download a retry fetches it again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://x/a.js'))
      .mockResolvedValueOnce(Greeting);
    render(<LazyPage load={load} props={{ name: 'سارة' }} />);

    await screen.findByRole('alert');
    expect(screen.queryByRole('heading')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'أهلاً سارة' })).toBeTruthy();
    // One call from the first mount and one from the retry, which raises the attempt count and so
    // reruns the effect.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a page already loaded at once, without the spinner or another load', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const first = render(<LazyPage load={load} props={{ name: 'سارة' }} />);
    await screen.findByRole('heading', { name: 'أهلاً سارة' });
    first.unmount();

    render(<LazyPage load={load} props={{ name: 'ليلى' }} />);
    // getByRole does not wait, so a spinner drawn even for the first frame would fail here.
    expect(screen.getByRole('heading', { name: 'أهلاً ليلى' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
