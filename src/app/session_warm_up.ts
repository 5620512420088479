import { loadCurrentUser } from '../core/backend/auth';
import { preloadDatabase } from '../core/backend/backend';
import { signedInPages } from './routes';

/**
 * With a stored session the home shell opens first, and its offers need the auth SDK (which
 * checks the stored user with the server before it hands out a token), the documents adapter
 * and the signed-in pages. Starting all three beside start-up, instead of once the shell is
 * drawn, takes them off the way to the first offer. A failure here is left to the first real
 * use, which tries again.
 */
export function warmUpSignedInSession(): void {
  loadCurrentUser().catch(() => undefined);
  preloadDatabase();
  signedInPages().catch(() => undefined);
}
