/*
 * Runs the shared database contract against the local adapter, which talks to a real documents
 * server started on a free loopback port. The factory hands the contract the adapter, a root path
 * and two hooks into that server.
 */
import { WebSocket } from 'ws';
import { describeDatabaseContract } from '../../src/core/backend/database_contract.ts';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';
import type { AccessPolicy } from './access_policy.ts';
import { startDocumentsServer, tokenFor } from './test_support.ts';

// The contract is about storage and transport; the access policy has its own tests.
const openPolicy: AccessPolicy = {
  canRead: (user) => user !== null,
  canQuery: (user) => user !== null,
  canWrite: (user) => user !== null,
};

describeDatabaseContract('local backend', async () => {
  const server = await startDocumentsServer({ policy: openPolicy });
  return {
    db: createLocalDatabase({
      baseUrl: server.url,
      // `token:tester` is accepted by the stub identity, so the user is not null and `openPolicy`
      // lets it through.
      getIdToken: async () => tokenFor('tester'),
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    }),
    root: 'contract/run',
    dropConnections: () => server.service.dropConnections(),
    close: () => server.close(),
  };
});
