/*
 * Mounts MyApp around a single button page, opens an overlay while that button has focus, closes
 * it with Escape and checks that focus returns once the page container has lost its inert
 * attribute. Preferences are opened once before the cases run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigation/navigator';
import { openPreferences } from '../core/platform/preferences';
import { showCustomAlertDialog } from '../features/widgets/app_dialog';
import { appBottomSheet } from '../features/widgets/app_bottom_sheet';
import { MyApp } from './my_app';

// The prefetch mock must return a function, because MyApp's effect cleanup calls it on unmount.
vi.mock('./routes', () => ({ registerRoutes: () => {}, prefetchSignedInPages: () => () => {} }));

describe('MyApp overlays', () => {
  beforeAll(() => openPreferences());

  // jsdom ignores `inert`, so the test records whether the opener could take focus when it got it.
  it.each([
    ['the dialog', () => showCustomAlertDialog()],
    ['the sheet', () => void appBottomSheet(<p>محتوى</p>)],
  ])('%s gives focus back to its opener once the pages are no longer inert', (_name, open) => {
    const nav = new Navigator();
    // With a page already open, MyApp skips choosing its own first page.
    nav.replaceAll(<button type="button">فتح</button>);
    render(<MyApp navigator={nav} />);
    const opener = screen.getByRole('button', { name: 'فتح' });
    opener.focus();
    act(() => open());
    expect(document.activeElement).not.toBe(opener);

    const pages = document.querySelector('.tv-pages')!;
    const focusedWhileInert: boolean[] = [];
    // The real focus is called through the prototype, since opener.focus would enter this spy
    // again without end.
    const focus = vi.spyOn(opener, 'focus').mockImplementation(function (this: HTMLElement) {
      focusedWhileInert.push(pages.hasAttribute('inert'));
      HTMLElement.prototype.focus.call(this);
    });
    act(() => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one entry, false: focus was given back once, after inert had gone.
    expect(focusedWhileInert).toEqual([false]);
    expect(document.activeElement).toBe(opener);
    focus.mockRestore();
  });
});
