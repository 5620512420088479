import { database } from '../../../../core/backend/backend';
import type { Database } from '../../../../core/backend/database';
import { getMessaging, permissionLogLine, type Messaging } from '../../../../core/backend/messaging';
import { log } from '../../../../core/platform/log';
import { prefs } from '../../../../core/platform/preferences';

export interface DeviceTokenPorts {
  messaging: () => Promise<Messaging>;
  database: () => Pick<Database, 'update'>;
  setDeviceToken: (token: string) => Promise<void>;
  uuid: () => string | undefined;
}

const defaultPorts: DeviceTokenPorts = {
  messaging: getMessaging,
  database,
  setDeviceToken: (token) => prefs.setString('deviceToken', token),
  uuid: () => prefs.getString('uuid'),
};

/**
 * Saves this device's push token where the marketplace finds it: the preference `deviceToken`
 * (the empty text without a token) and `users/{uuid}.deviceToken` (null without one). Never
 * fails; a failure is logged. The token itself never reaches the log.
 */
export async function onSaveDeviceToken(ports: DeviceTokenPorts = defaultPorts): Promise<void> {
  try {
    const messaging = await ports.messaging();
    log(permissionLogLine(await messaging.requestPermission()));
    const token = await messaging.getToken();
    await ports.setDeviceToken(token ?? '');
    const uuid = ports.uuid();
    log(String(uuid), 'uuid');
    if (!uuid) throw new Error('User UUID not found');
    await ports.database().update(`users/${uuid}`, { deviceToken: token });
  } catch (error) {
    log(`message ${String(error)}`);
  }
}
