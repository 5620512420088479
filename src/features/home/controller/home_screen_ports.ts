import { database } from '../../../core/backend/backend';
import type { Database } from '../../../core/backend/database';
import { prefs } from '../../../core/platform/preferences';

/** What the offers list needs from the outside. */
export interface HomeScreenPorts {
  database: Pick<Database, 'onQuery'>;
  /** The signed-in provider's id, read anew for every request. */
  uuid: () => string | undefined;
}

export function homeScreenPorts(): HomeScreenPorts {
  return { database: database(), uuid: () => prefs.getString('uuid') };
}
