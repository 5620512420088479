/*
 * Checks which route opens first for a set of stored preferences, and what `getRoute` returns for
 * unknown and registered names. Factories live in a module-level map, so a registration made in
 * one test stays for later ones.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences } from '../platform/preferences';
import { RouteGenerator } from './route_manager';

describe('RouteGenerator', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [{}, 'splash1'],
    [{ isViewSplash: 'false' }, 'splash1'],
    [{ isViewSplash: 'true' }, 'auth'],
    [{ isViewSplash: 'true', uuid: '' }, 'auth'],
    [{ uuid: '' }, 'splash1'],
    [{ uuid: 'abc' }, 'main'],
    [{ uuid: 'abc', isViewSplash: 'false' }, 'main'],
    [{ isViewSplash: 'true', enableFaceId: 'true', uuid: '' }, 'auth'],
  ])('stored %o opens %s', async (stored, route) => {
    // `getInit` reads the preferences synchronously, so the values are stored and
    // `openPreferences` awaited before it is called.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    await openPreferences();
    expect(RouteGenerator.getInit()).toBe(route);
  });

  it('an unknown name gives the noRouteFound page, in the top bar and the body', () => {
    render(<>{RouteGenerator.getRoute('nowhere')}</>);
    expect(screen.getByRole('heading', { name: 'noRouteFound' })).toBeTruthy();
    expect(screen.getByRole('main').textContent).toBe('noRouteFound');
  });

  it('each call builds a fresh page from the registered factory', () => {
    let built = 0;
    // `built` rises only when the factory runs, so a node kept from the first call would show
    // "auth 1" twice.
    RouteGenerator.register('auth', () => <p>{`auth ${++built}`}</p>);
    render(
      <>
        {RouteGenerator.getRoute('auth')}
        {RouteGenerator.getRoute('auth')}
      </>,
    );
    expect(screen.getAllByText(/auth \d/).map((p) => p.textContent)).toEqual(['auth 1', 'auth 2']);
  });
});
