import crypto from 'node:crypto';
import { WebSocket } from 'ws';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { ADMIN_PREFIX, ADMIN_TOKEN_HEADER } from '../admin/admin_service.ts';
import { readAdminToken } from '../admin/admin_access.ts';
import { signIn } from '../documents/test_support.ts';

/**
 * A new provider account of a running backend process, made through the admin API, signed in,
 * with the account document its first sign-in writes and the documents port it would use.
 */
export async function newProvider(server: { url: string; dataDir: string }, name = 'p') {
  const email = `${name}-${crypto.randomBytes(4).toString('hex')}@example.com`;
  const r = await fetch(`${server.url}${ADMIN_PREFIX}accounts`, {
    method: 'POST',
    headers: { [ADMIN_TOKEN_HEADER]: readAdminToken(server.dataDir)!, 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'provider', email, password: 'provider-pass' }),
  });
  if (!r.ok) throw new Error(`account: HTTP ${r.status}`);
  const { idToken, uid } = await signIn(server.url, email, 'provider-pass');
  const db = createLocalDatabase({
    baseUrl: server.url,
    getIdToken: async () => idToken,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  await db.set(`users/${uid}`, firstSignInAccount(uid, email));
  return { uid, idToken, email, db };
}
