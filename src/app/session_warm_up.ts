import { loadCurrentUser } from '../core/backend/auth';
import { database } from '../core/backend/backend';
import { prefs } from '../core/platform/preferences';
import { offersCollection } from '../shared/models/product_model';
import { signedInPages } from './routes';

/**
 * With a stored session the home shell opens first on its offers tab, whose list needs the auth
 * SDK (which checks the stored user with the server before it hands out a token), the documents
 * adapter, the offers' query and the signed-in pages. Starting them all beside start-up, instead
 * of once the shell is drawn, takes them off the way to the first offer: the tab takes over the
 * query opened here. A failure here is left to the first real use, which tries again.
 */
export function warmUpSignedInSession(): void {
  loadCurrentUser().catch(() => undefined);
  const uuid = prefs.getString('uuid');
  if (uuid) database().listenEarly(offersCollection(uuid), []);
  signedInPages().catch(() => undefined);
}
