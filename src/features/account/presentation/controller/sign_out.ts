import { log } from '../../../../core/platform/log';
import type { AccountPorts } from './account_ports';

/** Signs out and opens the sign-in screen; only `uuid` goes, the fingerprint flag and stored credentials stay. */
export async function signOut(
  ports: Pick<AccountPorts, 'signOut' | 'removeUuid' | 'openSignIn'>,
): Promise<void> {
  try {
    await ports.signOut();
    await ports.removeUuid();
    ports.openSignIn();
  } catch (error) {
    log(String(error), 'signOut');
  }
}
