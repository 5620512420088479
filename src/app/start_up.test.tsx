/*
 * Drives `startApp` through a React root on a new div, with step lists made by each test in place
 * of the default ones. The routes are mocked so that a heading names the page that opened, and
 * localStorage is seeded so that start-up lands on `auth`. Covered are the order of the steps, a
 * failing step with its retry, and a retry pressed during a run. The current run is module state
 * in start_up.tsx, so a test must let its run end before the next one starts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences } from '../core/platform/preferences';
import { showCustomAlertDialog } from '../features/widgets/app_dialog';
import { closeAllOverlays } from '../core/components/overlays';
import { RouteGenerator } from '../core/utils/route_manager';
import { startApp } from './start_up';

// The real pages belong to their features; a stand-in shows which route opened.
vi.mock('./routes', () => ({
  registerRoutes: () => {
    for (const name of ['splash1', 'auth', 'main'] as const)
      RouteGenerator.register(name, () => <h1>{`page ${name}`}</h1>);
  },
  prefetchSignedInPages: () => () => {},
}));

describe('startApp', () => {
  let root: Root;
  beforeEach(() => {
    localStorage.clear();
    // Preferences on the web keeps its keys in localStorage under this prefix, so the value must
    // be in place before openPreferences runs.
    localStorage.setItem('CapacitorStorage.isViewSplash', 'true');
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Overlays are closed while the root is still mounted; the body is emptied last, once React
    // has let go of its nodes.
    act(() => closeAllOverlays());
    act(() => root.unmount());
    document.body.replaceChildren();
  });

  it('runs the steps in order, then shows the first page in an Arabic right-to-left document', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      await Promise.resolve();
      order.push(name);
    };
    await act(() => startApp(root, [openPreferences, step('backend'), step('notifications')]));
    expect(order).toEqual(['backend', 'notifications']);
    expect(screen.getByRole('heading', { name: 'page auth' })).toBeTruthy();
    expect(document.title).toBe('تولفانا');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#539DF3');

    act(() => showCustomAlertDialog());
    expect(document.querySelector('.tv-pages')!.hasAttribute('inert')).toBe(true);
  });

  it('a failing step shows an error page whose retry runs the start-up again', async () => {
    let attempts = 0;
    const flaky = async () => {
      if (++attempts === 1) throw new Error('offline');
    };
    const skipped: string[] = [];
    // `void` drops the number that push returns, so the step resolves with nothing, as the step
    // type asks.
    await act(() => startApp(root, [openPreferences, flaky, async () => void skipped.push('after')]));
    expect(screen.getByRole('alert').textContent).toContain('تعذّر تشغيل التطبيق');
    expect(skipped).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      // The button discards the promise of the new run, so there is nothing to await; a zero
      // timeout lets its chain of steps finish inside `act`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(attempts).toBe(2);
    expect(skipped).toEqual(['after']);
    expect(screen.getByRole('heading', { name: 'page auth' })).toBeTruthy();
  });

  it('a retry pressed again while start-up runs joins it instead of running the steps twice', async () => {
    let attempts = 0;
    let release: (() => void) | undefined;
    const step = () => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      // The second attempt stays pending until `release` is called, which keeps the run open for
      // the presses and the call below.
      return new Promise<void>((resolve) => (release = resolve));
    };
    await act(() => startApp(root, [openPreferences, step]));
    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Called directly, past the button, so only the shared promise can stop a second run. It is
      // not awaited, since it cannot settle before `release`.
      startApp(root, [openPreferences, step]);
      await Promise.resolve();
    });
    // One failed attempt and one pending make 2; a run that did not join would have made it 3.
    expect(attempts).toBe(2);
    expect(retry.getAttribute('aria-busy')).toBe('true');
    await act(async () => release?.());
    expect(screen.getByRole('heading', { name: 'page auth' })).toBeTruthy();
  });
});
