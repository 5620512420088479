import { database } from '../../../core/backend/backend';
import type { Database } from '../../../core/backend/database';
import { prefs } from '../../../core/platform/preferences';

/** What the inbox controller needs from the world. */
export interface NotificationPorts {
  database: Pick<Database, 'onQuery' | 'query' | 'batch'>;
  /** The signed-in user id, read anew by every operation. */
  uuid: () => string | undefined;
}

export function notificationPorts(): NotificationPorts {
  return { database: database(), uuid: () => prefs.getString('uuid') };
}
