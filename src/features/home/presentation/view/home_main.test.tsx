import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost } from '../../../../core/components/overlays';
import { handleBack } from '../../../../core/navigation/back_button';
import { historyStack } from '../../../../core/navigation/history_stack';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { openPreferences, prefs } from '../../../../core/platform/preferences';
import type { Stream } from '../../../../core/state/stream';
import { NotificationScreenCubit } from '../../../notifications';
import { getTitle } from './home_tabs';
import { HomeMain, type HomeMainDeps } from './home_main';
import { browserBack } from '../../../../test/history';

/** A shell controller whose unread flag the test drives and whose marking it counts. */
class FakeNotifications extends NotificationScreenCubit {
  marks = 0;
  push: ((value: boolean) => void) | undefined;
  fail: ((error: unknown) => void) | undefined;
  constructor() {
    super({ database: {} as never, uuid: () => 'u1' });
  }
  override streamHasUnreadNotifications(): Stream<boolean> {
    return {
      listen: (onData, onError) => {
        this.push = (v) => act(() => onData(v));
        this.fail = (e) => act(() => onError?.(e));
        return () => undefined;
      },
    };
  }
  override async markAllNotificationsAsRead(): Promise<void> {
    this.marks += 1;
  }
}

function Screen0() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<p>صفحة داخلية</p>)}>
      افتح
    </button>
  );
}
const screens = [Screen0, ...['s1', 's2', 's3', 's4'].map((name) => () => <p>{name}</p>)];

let notifications: FakeNotifications;
function renderShell({ biometrics = true, checks = [] as boolean[] } = {}) {
  notifications = new FakeNotifications();
  const authenticateUser = vi.fn(async () => checks.shift() ?? false);
  const deps: HomeMainDeps = {
    authenticationHelper: () => ({
      checkBiometricSupport: async () => biometrics,
      authenticateUser,
    }),
    notificationCubit: () => notifications,
    saveDeviceToken: async () => undefined,
    screens,
  };
  render(
    <>
      <HomeMain deps={deps} />
      <OverlayHost />
    </>,
  );
  return { authenticateUser };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const settle = () => act(() => historyStack.settled());
const tap = (name: string) => act(() => fireEvent.click(tab(name)));
const gear = () => screen.queryByRole('button', { name: 'الإعدادات' });

beforeAll(async () => {
  await openPreferences();
  historyStack.attach();
});
beforeEach(async () => {
  await prefs.setBool('enableFaceId', true); // no start-up offer dialog
});
afterEach(async () => {
  act(() => closeAllOverlays());
  historyStack.clear();
  await settle();
});

describe('getTitle', () => {
  it.each([
    [0, 'العروض'],
    [1, 'كيف يعمل'],
    [2, 'إنشاء عرض'],
    [3, 'الإشعارات'],
    [4, 'الحساب'],
    [7, 'إنشاء عرض'],
    [-1, 'إنشاء عرض'],
  ])('%i → %s', (index, expected) => expect(getTitle(index)).toBe(expected));
});

describe('HomeMain', () => {
  it('shows the five tabs in order with their labels, each selecting its title and screen', async () => {
    renderShell();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      'العروض',
      'كيف يعمل',
      'إنشاء عرض',
      'الإشعارات',
      'الحساب',
    ]);
    expect(tab('العروض').getAttribute('aria-selected')).toBe('true');
    expect(title()).toBe('العروض');
    for (const [name, text] of [
      ['كيف يعمل', 's1'],
      ['إنشاء عرض', 's2'],
      ['الحساب', 's4'],
    ]) {
      await tap(name);
      expect(title()).toBe(name);
      expect(tab(name).getAttribute('aria-selected')).toBe('true');
      expect(screen.getByRole('tabpanel').textContent).toBe(text);
    }
  });

  it('shows the gear only on the account tab, and only with biometrics', async () => {
    renderShell();
    await settle();
    expect(gear()).toBeNull();
    await tap('الحساب');
    expect(gear()).not.toBeNull();
    await tap('العروض');
    expect(gear()).toBeNull();
  });

  it('never shows the gear on a device without biometrics', async () => {
    renderShell({ biometrics: false });
    await settle();
    for (const name of ['العروض', 'كيف يعمل', 'إنشاء عرض', 'الإشعارات', 'الحساب']) {
      await tap(name);
      expect(gear()).toBeNull();
    }
  });

  it('moves the fingerprint switch only after a passed check, in both directions', async () => {
    await prefs.setBool('enableFaceId', false);
    const { authenticateUser } = renderShell({ checks: [false, true, true] });
    await settle();
    act(() => closeAllOverlays()); // the start-up offer
    await tap('الحساب');
    await act(() => fireEvent.click(gear()!));
    const toggle = () => screen.getByRole('switch');
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('تفعيل البصمة')).toBeTruthy();

    await act(async () => fireEvent.click(toggle()));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(prefs.getBool('enableFaceId')).toBe(false);

    await act(async () => fireEvent.click(toggle()));
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('تعطيل البصمة')).toBeTruthy();
    expect(prefs.getBool('enableFaceId')).toBe(true);

    await act(async () => fireEvent.click(toggle()));
    expect(prefs.getBool('enableFaceId')).toBe(false);
    expect(authenticateUser).toHaveBeenCalledTimes(3);
    // A tap on the entry beside the switch closes the menu.
    await act(() => fireEvent.click(screen.getByText('تفعيل البصمة')));
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('marks all read on a change to the inbox, not on a repeated tap, again on a return', async () => {
    renderShell();
    await tap('الإشعارات');
    await tap('الإشعارات');
    expect(notifications.marks).toBe(1);
    await tap('الحساب');
    expect(notifications.marks).toBe(1);
    await act(() => handleBack());
    expect(title()).toBe('الإشعارات');
    expect(notifications.marks).toBe(2);
  });

  it('shows the dot only while the latest unread value is true', async () => {
    renderShell();
    const described = () => tab('الإشعارات').getAttribute('aria-describedby');
    expect(described()).toBeNull();
    notifications.push?.(true);
    expect(document.getElementById(described()!)?.textContent).toBe('إشعارات غير مقروءة');
    notifications.push?.(false);
    expect(described()).toBeNull();
    notifications.push?.(true);
    notifications.fail?.('error : boom');
    expect(described()).toBeNull();
  });

  it('goes back inside the tab first, then through the tabs selected before, then lets the app go', async () => {
    renderShell();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'افتح' })));
    expect(screen.getByText('صفحة داخلية')).toBeTruthy();
    await tap('كيف يعمل');
    await tap('الحساب');
    await settle();

    const back = async () => {
      let took = false;
      await act(() => {
        took = handleBack();
      });
      await settle();
      return took;
    };
    expect(await back()).toBe(true);
    expect(title()).toBe('كيف يعمل');
    expect(await back()).toBe(true);
    expect(title()).toBe('العروض');
    expect(screen.getByText('صفحة داخلية')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(screen.queryByText('صفحة داخلية')).toBeNull();
    expect(await back()).toBe(false);
  });

  it("takes the browser's back one tab at a time", async () => {
    renderShell();
    await tap('كيف يعمل');
    await tap('الحساب');
    await settle();
    await act(() => browserBack(historyStack));
    expect(title()).toBe('كيف يعمل');
    await act(() => browserBack(historyStack));
    expect(title()).toBe('العروض');
  });

  it('closes the screens opened inside a tab when that tab is tapped again', async () => {
    renderShell();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'افتح' })));
    await tap('العروض');
    expect(screen.queryByText('صفحة داخلية')).toBeNull();
    expect(title()).toBe('العروض');
    await settle();
    expect(historyStack.depth).toBe(0);
  });
});
