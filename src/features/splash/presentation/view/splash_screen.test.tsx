/*
 * Runs the splash inside a real navigator with fake timers and checks that it records its flag,
 * waits, and then gives way to the "auth" page as the only one left.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryStack } from '../../../../core/navigation/history_stack';
import { Navigator } from '../../../../core/navigation/navigator';
import { NavigatorView } from '../../../../core/navigation/navigator_view';
import { openPreferences, prefs } from '../../../../core/platform/preferences';
import { SplashScreen } from './splash_screen';

describe('SplashScreen', () => {
  // Storage is cleared and preferences are opened before the timers are faked, so opening them
  // runs on real timers.
  beforeEach(async () => {
    localStorage.clear();
    await openPreferences();
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('records isViewSplash at once and replaces every page with "auth" after 2 seconds', () => {
    const history = new HistoryStack(window);
    const nav = new Navigator(history);
    const opened: string[] = [];
    // The resolver notes each requested name, so the test can show that no route was opened too
    // early.
    nav.setRouteResolver((name) => {
      opened.push(name);
      return <p>{name}</p>;
    });
    nav.replaceAll(<SplashScreen />);
    render(<NavigatorView navigator={nav} />);

    expect(prefs.getBool('isViewSplash')).toBe(true);
    expect(screen.getByTestId('splash').style.backgroundColor).toBe('rgb(96, 234, 109)');
    // The two steps, to 1900 and then 2100 ms, bracket the 2000 ms limit.
    act(() => void vi.advanceTimersByTime(1900));
    expect(opened).toEqual([]);
    act(() => void vi.advanceTimersByTime(200));
    expect(opened).toEqual(['auth']);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByText('auth')).toBeTruthy();
  });
});
