/*
 * Drives the real back-button code, history stack, Navigator and overlays against jsdom's history,
 * with the two Capacitor modules mocked. A press calls the captured listener, which runs
 * handleBack and asks App.exitApp to leave once nothing takes it. Page and overlay changes happen
 * at once while the browser traversal lands later, so the tests wait on tvDepth. The tests share
 * historyStack and the root handler, both module-level.
 */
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
    // Captured handlers stand in for the hardware button; a double registration would put two here
    // and make one press close two entries.
    addListener: (event: string, handler: () => void) => {
      if (event === 'backButton') app.handlers.push(handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: app.exitApp,
  },
}));

/** Waits until jsdom has delivered the history traversals, however busy the machine is. */
const depthBecomes = (tvDepth: number) =>
  act(() => vi.waitFor(() => expect(window.history.state).toMatchObject({ tvDepth }), { timeout: 5000 }));
const pressBack = () => act(() => app.handlers.forEach((handler) => handler()));

describe('the Android back button', () => {
  beforeAll(async () => {
    historyStack.attach();
    // Start-up may run again after a failed step: the button still gets one listener.
    await Promise.all([listenToBackButton(), listenToBackButton()]);
    // By now the shared promise has fulfilled and stays stored, so this call adds no listener
    // either.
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
    await depthBecomes(1);
    const sheet = openOverlay(() => null);
    await depthBecomes(2);
    // Takes the first press that reaches it and declines the next: press three stays in the app,
    // press four leaves.
    const tabs = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const unregister = setRootBackHandler(tabs);

    pressBack();
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(2);
    pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    await depthBecomes(0);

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
    await depthBecomes(2);
    pressBack();
    // The first press has started a go(-1) that has not landed, so this one closes 'one'
    // immediately and queues its own go(-1) behind it.
    pressBack();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    await depthBecomes(0);
    pressBack();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
