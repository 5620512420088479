import { describe, expect, it, vi } from 'vitest';
import type { Messaging } from '../../../../core/backend/messaging';
import { onSaveDeviceToken, type DeviceTokenPorts } from './device_token';

function ports(token: string | null, update = vi.fn(async () => undefined)) {
  const saved: string[] = [];
  const messaging = {
    requestPermission: async () => 'denied',
    getToken: async () => token,
  } as unknown as Messaging;
  const p: DeviceTokenPorts = {
    messaging: async () => messaging,
    database: () => ({ update }),
    setDeviceToken: async (t) => void saved.push(t),
    uuid: () => 'u1',
  };
  return { p, saved, update };
}

describe('onSaveDeviceToken', () => {
  it.each([
    ['a token', 'tok-1', 'tok-1', 'tok-1'],
    ['no token', null, '', null],
  ])(
    'with %s stores it in the preference and alone in the user document',
    async (_c, token, pref, stored) => {
      const { p, saved, update } = ports(token);
      await onSaveDeviceToken(p);
      expect(saved).toEqual([pref]);
      expect(update).toHaveBeenCalledWith('users/u1', { deviceToken: stored });
    },
  );

  it('never fails: a refused update or a missing user is only logged', async () => {
    const { p } = ports(
      't',
      vi.fn(async () => Promise.reject(new Error('permission-denied'))),
    );
    await expect(onSaveDeviceToken(p)).resolves.toBeUndefined();
    await expect(onSaveDeviceToken({ ...p, uuid: () => undefined })).resolves.toBeUndefined();
  });
});
