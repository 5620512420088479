import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from '../config.ts';
import type {
  DocumentStore,
  IdentityService,
  MessagingService,
  ServiceRoutes,
  StorageService,
} from '../contracts.ts';
import { HttpError, readJsonBody, sendCaught, sendJson } from '../http/json.ts';
import type { RouteTable } from '../http/router.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import { resetToSeed } from '../seed/seed.ts';
import {
  isLoopbackAddress,
  isLoopbackHost,
  loadOrCreateAdminToken,
  removeAdminInfo,
  tokensMatch,
  writeAdminInfo,
} from './admin_access.ts';
import {
  addParticipation,
  createAccount,
  getDocument,
  listCollection,
  outbox,
  pendingOffers,
  reviewOffer,
  sendPush,
  writeContent,
  type MarketDeps,
} from './market_actions.ts';

export const ADMIN_PREFIX = '/__/admin/';
export const ADMIN_TOKEN_HEADER = 'x-tolvana-admin-token';

export interface AdminDeps {
  config: ServerConfig;
  identity: IdentityService;
  documents: DocumentStore;
  storage: StorageService;
  messaging: MessagingService;
  dataDir: string;
  env?: NodeJS.ProcessEnv;
}

export interface AdminService extends ServiceRoutes {
  /**
   * Call once the server listens, with its base address: the data folder then tells the
   * market CLI where to find it, and a reset seeds download addresses on that address.
   */
  started(url: string): void;
}

/** Why a caller may not use the admin API, or null when it may. */
export function adminRefusal(req: IncomingMessage, token: string): HttpError | null {
  // Loopback only, whatever address the server listens on: the LAN never reaches this.
  if (!isLoopbackAddress(req.socket.remoteAddress)) return new HttpError(403, 'ADMIN_LOOPBACK_ONLY');
  // ...and under a loopback name: a DNS-rebinding page reaches 127.0.0.1 under its own name.
  if (!isLoopbackHost(req.headers.host)) return new HttpError(403, 'ADMIN_LOOPBACK_HOST_ONLY');
  const given = req.headers[ADMIN_TOKEN_HEADER];
  if (typeof given !== 'string' || given === '') return new HttpError(401, 'ADMIN_TOKEN_REQUIRED');
  if (!tokensMatch(given, token)) return new HttpError(401, 'ADMIN_TOKEN_INVALID');
  return null;
}

type Command = (body: Record<string, unknown>, url: URL) => unknown;

/** The marketplace's admin API under /__/admin/, for the market CLI and tests. */
export function createAdminService(deps: AdminDeps): AdminService {
  const token = loadOrCreateAdminToken(deps.dataDir);
  const market: MarketDeps = deps;

  const commands: Record<string, { method: 'GET' | 'POST'; run: Command }> = {
    document: { method: 'GET', run: (_b, url) => getDocument(market, url.searchParams.get('path')) },
    collection: { method: 'GET', run: (_b, url) => listCollection(market, url.searchParams.get('path')) },
    outbox: { method: 'GET', run: () => outbox(market) },
    pending: { method: 'GET', run: () => pendingOffers(market) },
    accounts: { method: 'POST', run: (body) => createAccount(market, body) },
    approve: { method: 'POST', run: (body) => reviewOffer(market, body, 'approved') },
    reject: { method: 'POST', run: (body) => reviewOffer(market, body, 'rejected') },
    participations: { method: 'POST', run: (body) => addParticipation(market, body) },
    push: { method: 'POST', run: (body) => sendPush(market, body) },
    content: { method: 'POST', run: (body) => writeContent(market, body) },
    reset: {
      method: 'POST',
      run: () => {
        const { accounts } = resetToSeed({ ...deps, env: deps.env ?? process.env });
        return { reset: true, accounts };
      },
    },
  };
  const unknownCommand = () => {
    throw new HttpError(404, 'UNKNOWN_ADMIN_COMMAND');
  };

  const routes: RouteTable = {
    apis: [
      {
        prefixes: [ADMIN_PREFIX],
        // Checked first, for every address under the prefix: nothing is read before it passes.
        guard: ({ req }) => {
          const refusal = adminRefusal(req, token);
          if (refusal) throw refusal;
        },
        routes: Object.entries(commands).map(([name, { method, run }]) => ({
          method,
          path: ADMIN_PREFIX + name,
          async handler({ req, res, url }) {
            const body = method === 'POST' ? await readJsonBody(req, BODY_LIMITS.admin) : {};
            sendJson(res, 200, await run(body, url));
          },
        })),
        wrongMethod: unknownCommand,
        notFound: unknownCommand,
        fail: (res, e) => {
          if (!(e instanceof HttpError)) console.error('admin: command failed:', (e as Error)?.message ?? e);
          sendCaught(res, e);
        },
      },
    ],
  };

  return {
    routes,
    started(url) {
      writeAdminInfo(deps.dataDir, url);
    },
    close() {
      // A stopped server leaves no address behind for the CLI to try.
      removeAdminInfo(deps.dataDir);
    },
  };
}
