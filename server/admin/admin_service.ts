import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.ts';
import type {
  DocumentStore,
  IdentityService,
  MessagingService,
  ServiceRoutes,
  StorageService,
} from '../contracts.ts';
import { HttpError, readJsonBody, sendCaught, sendJson } from '../http/json.ts';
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

type Handler = (body: Record<string, unknown>, url: URL) => unknown;

/** The marketplace's admin API under /__/admin/, for the market CLI and tests. */
export function createAdminService(deps: AdminDeps): AdminService {
  const token = loadOrCreateAdminToken(deps.dataDir);
  const market: MarketDeps = deps;

  const routes: Record<string, Handler> = {
    'GET document': (_b, url) => getDocument(market, url.searchParams.get('path')),
    'GET collection': (_b, url) => listCollection(market, url.searchParams.get('path')),
    'GET outbox': () => outbox(market),
    'GET pending': () => pendingOffers(market),
    'POST accounts': (body) => createAccount(market, body),
    'POST approve': (body) => reviewOffer(market, body, 'approved'),
    'POST reject': (body) => reviewOffer(market, body, 'rejected'),
    'POST participations': (body) => addParticipation(market, body),
    'POST push': (body) => sendPush(market, body),
    'POST content': (body) => writeContent(market, body),
    'POST reset': () => {
      const { accounts } = resetToSeed({ ...deps, env: deps.env ?? process.env });
      return { reset: true, accounts };
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const refusal = adminRefusal(req, token);
      if (refusal) throw refusal;
      const handler = routes[`${req.method} ${url.pathname.slice(ADMIN_PREFIX.length)}`];
      if (!handler) throw new HttpError(404, 'UNKNOWN_ADMIN_COMMAND');
      const body = req.method === 'POST' ? await readJsonBody(req, BODY_LIMITS.admin) : {};
      sendJson(res, 200, await handler(body, url));
    } catch (e) {
      if (!(e instanceof HttpError)) console.error('admin: command failed:', (e as Error)?.message ?? e);
      sendCaught(res, e);
    }
  }

  return {
    http(req, res, url) {
      if (!url.pathname.startsWith(ADMIN_PREFIX)) return false;
      return handle(req, res, url).then(() => true);
    },
    started(url) {
      writeAdminInfo(deps.dataDir, url);
    },
    close() {
      // A stopped server leaves no address behind for the CLI to try.
      removeAdminInfo(deps.dataDir);
    },
  };
}
