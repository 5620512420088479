/*
 * Checks that start-up creates the notification channel only when it is missing, and that loading
 * the plugin recovers from a failure. The set-up tests hand `setupLocalNotifications` a fake
 * service through its `get` parameter and so bypass the plugin, while the loader test runs the
 * real `localNotifications` with the platform forced to native and the import mocked. The set-up
 * flag is module state, so it is cleared before each set-up test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HIGH_IMPORTANCE_CHANNEL,
  localNotifications,
  resetLocalNotificationsForTests,
  setupLocalNotifications,
  type LocalNotificationsService,
} from './local_notifications';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mock they share has to be created by
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('../utils/import_fresh', () => ({ importFresh: plugin.load }));

function androidWith(existing: string[]) {
  // One array backs both functions: `createChannel` pushes into the list `channelIds` returns, so
  // a created channel shows up in the next listing.
  const ids = [...existing];
  const createChannel = vi.fn(async (c: typeof HIGH_IMPORTANCE_CHANNEL) => void ids.push(c.id));
  const service: LocalNotificationsService = {
    android: { channelIds: async () => ids, createChannel },
    show: async () => undefined,
  };
  return { get: async () => service, createChannel, ids };
}

describe('setupLocalNotifications', () => {
  beforeEach(() => resetLocalNotificationsForTests());

  it('creates the channel once, with every attribute, and is safe to call twice', async () => {
    const device = androidWith([]);
    await setupLocalNotifications(device.get);
    await setupLocalNotifications(device.get);
    expect(device.createChannel).toHaveBeenCalledTimes(1);
    expect(device.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      vibration: true,
      lights: false,
    });
  });

  it('leaves an existing channel alone (a second start of the app), and skips where there is no Android part', async () => {
    const device = androidWith(['high_importance_channel']);
    await setupLocalNotifications(device.get);
    expect(device.createChannel).not.toHaveBeenCalled();
    // Without this reset the flag set by the first call would end the next one before it reached
    // the service with `android: null`.
    resetLocalNotificationsForTests();
    await expect(
      setupLocalNotifications(async () => ({ android: null, show: async () => undefined })),
    ).resolves.toBeUndefined();
  });
});

describe('localNotifications', () => {
  it('loads the plugin again after a failed first load instead of keeping the failure', async () => {
    const listChannels = vi.fn(async () => ({ channels: [{ id: 'high_importance_channel' }] }));
    plugin.load
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ LocalNotifications: { listChannels } });

    await expect(localNotifications()).rejects.toThrow('dynamically imported module');
    const service = await localNotifications();
    expect(await service.android?.channelIds()).toEqual(['high_importance_channel']);
    // Once loaded it is kept.
    expect(await localNotifications()).toBe(service);
    // Two loads for three calls: the rejected one and the one that succeeded; the third call got
    // the kept service.
    expect(plugin.load).toHaveBeenCalledTimes(2);
  });
});
