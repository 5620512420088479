/*
 * Checks how the browser's notification permission maps to the port's status, and that the user is
 * asked only while it is still 'default'. The global Notification is replaced for each case and
 * restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestBrowserPermission } from './messaging';

afterEach(() => void vi.unstubAllGlobals());

describe('requestBrowserPermission', () => {
  it.each([
    ['default', 'granted', true, 'authorized'],
    ['default', 'denied', true, 'denied'],
    ['default', 'default', true, 'notDetermined'],
    ['granted', 'granted', false, 'authorized'],
    ['denied', 'denied', false, 'denied'],
  ] as const)('from %s, answered %s: asks = %s, gives %s', async (before, answer, asks, status) => {
    // The fake stores the answer as well as returning it, as a browser does, so either may be read
    // after asking.
    const api = {
      permission: before as NotificationPermission,
      requestPermission: vi.fn(async () => (api.permission = answer)),
    };
    vi.stubGlobal('Notification', api);
    expect(await requestBrowserPermission()).toBe(status);
    expect(api.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('is denied where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await requestBrowserPermission()).toBe('denied');
  });
});
