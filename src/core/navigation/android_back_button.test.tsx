import { act } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, openOverlay } from '../components/overlays';
import { listenToBackButton, setRootBackHandler } from './back_button';
import { historyStack } from './history_stack';
import { Navigator } from './navigator';

const app = vi.hoisted(() => ({
  handlers: [] as (() => void)[],
  exitApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: () => void) => {
      if (event === 'backButton') app.handlers.push(handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: app.exitApp,
  },
}));

/** Lets jsdom deliver the history traversals the back action started. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
const pressBack = () => act(() => app.handlers.forEach((handler) => handler()));

describe('the Android back button', () => {
  beforeAll(async () => {
    historyStack.attach();
    // Start-up may run again after a failed step: the button still gets one listener.
    await Promise.all([listenToBackButton(), listenToBackButton()]);
    await listenToBackButton();
  });
  afterEach(() => {
    act(() => closeAllOverlays());
    historyStack.clear();
    app.exitApp.mockClear();
  });

  it('listens once and closes the overlay, then the page, then hands over to the root, then leaves', async () => {
    expect(app.handlers).toHaveLength(1);
    const nav = new Navigator(historyStack);
    nav.replaceAll('home');
    const page = nav.push('details');
    await settle();
    const sheet = openOverlay(() => null);
    await settle();
    const tabs = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const unregister = setRootBackHandler(tabs);

    pressBack();
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(2);
    pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    await settle();
    expect(window.history.state).toMatchObject({ tvDepth: 0 });

    pressBack();
    expect(tabs).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    unregister();
  });

  it('quick presses close one entry each, even while a traversal is still on its way', async () => {
    const nav = new Navigator(historyStack);
    nav.replaceAll('home');
    void nav.push('one');
    void nav.push('two');
    await settle();
    pressBack();
    pressBack();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    await settle();
    expect(window.history.state).toMatchObject({ tvDepth: 0 });
    pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
