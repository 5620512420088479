import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HIGH_IMPORTANCE_CHANNEL,
  resetLocalNotificationsForTests,
  setupLocalNotifications,
  type LocalNotificationsService,
} from './local_notifications';

function androidWith(existing: string[]) {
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
    resetLocalNotificationsForTests();
    await expect(
      setupLocalNotifications(async () => ({ android: null, show: async () => undefined })),
    ).resolves.toBeUndefined();
  });
});
