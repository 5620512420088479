import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config.ts';
import type { HttpRoute, IdentityService, ServiceRoutes, StorageService } from './contracts.ts';
import { firebaseInitRoute } from './http/firebase_init.ts';
import { BodyBudget, OpenRequests, chargeBodiesTo } from './http/body_budget.ts';
import { busy, sendCaught, sendError } from './http/json.ts';
import { drainRefusedBody } from './http/refused_body.ts';
import { limitsOf } from './limits.ts';
import { serveStatic } from './http/static_files.ts';
import { createAdminService, type AdminService } from './admin/admin_service.ts';
import { isActiveProviderAccount } from './documents/access_policy.ts';
import { createDocumentsService, type LocalDocumentsService } from './documents/documents_service.ts';
import { createIdentityService } from './identity/identity_service.ts';
import { createMessagingService, type LocalMessagingService } from './messaging/messaging_service.ts';
import { preparePrivateDataFolder } from './data_folder.ts';
import { openDatabase } from './sqlite.ts';
import { seedOnce, type SeedResult } from './seed/seed.ts';
import { seedMarker } from './seed/seed_marker.ts';
import { createStorageService } from './storage/storage_service.ts';

/** Addresses that belong to the APIs: never answered with the app's index page. */
const API_PREFIXES = [
  '/__/',
  '/v0/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
];

export interface Services {
  identity: IdentityService;
  storage: StorageService;
  messaging: LocalMessagingService;
  documents: LocalDocumentsService;
  admin: AdminService;
}

export interface StartOptions {
  /** Seed a data folder that holds no seed yet (default true; tests of one service skip it). */
  seed?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Milliseconds since the epoch, for token expiry; tests pass a clock they can move. */
  clock?: () => number;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** The services, for in-process tests and tools. */
  services: Services;
  /** What seeding found or did; null when it was skipped. */
  seed: SeedResult | null;
  close(): Promise<void>;
}

/** The local backend: one HTTP server for the built app and every API, over one database. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  preparePrivateDataFolder(config.dataDir);
  const db = openDatabase(config.dataDir);
  let baseUrl = '';
  const clock = options.clock ?? Date.now;
  const identity = createIdentityService(db, config, { baseUrl: () => baseUrl, clock });
  const documents = createDocumentsService(db, identity, { clock, limits: limitsOf(config) });
  const storage = createStorageService(db, config, identity, documents.store);
  const messaging = createMessagingService(
    identity,
    db,
    {
      kindOf: (uid) => {
        const account = documents.store.get(`users/${uid}`);
        if (!account) return 'no-document';
        return isActiveProviderAccount(account.userType, account.active) ? 'active-provider' : 'other';
      },
    },
    clock,
  );
  const admin = createAdminService({
    config,
    identity,
    documents: documents.store,
    storage,
    messaging,
    dataDir: config.dataDir,
    env: options.env,
  });
  const services: Services = { identity, storage, messaging, documents, admin };
  // Mounted in this order; the first route that owns a request answers it.
  const mounted: ServiceRoutes[] = [
    { http: firebaseInitRoute },
    identity,
    storage,
    documents,
    admin,
    messaging,
  ];
  const routes = mounted.map((s) => s.http).filter((r): r is HttpRoute => r !== undefined);

  const limits = limitsOf(config);
  const bodies = new BodyBudget(limits.bodyMemoryBytes, limits.bodyMemoryPerClientBytes);
  const openRequests = new OpenRequests(limits.openRequestsPerClient);
  const server = http.createServer(
    {
      // Slow clients: a request must arrive whole within these times, however it trickles in.
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(30_000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
      keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
    },
    (req, res) => {
      void handle(req, res);
    },
  );
  server.setTimeout(limits.idleTimeoutMs);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    chargeBodiesTo(req, bodies);
    // The answer to a body refused before it was read goes first; then a bounded part is drained.
    // ('prefinish': on 'finish' Node would already have started discarding it, without a bound.)
    res.once('prefinish', () => {
      if (!req.complete) drainRefusedBody(req);
    });
    // One client address holding many requests open (slow bodies) is refused more, not served
    // at everyone else's cost.
    if (!openRequests.enter(req, (done) => res.once('close', done))) {
      sendCaught(res, busy());
      return;
    }
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://local');
      } catch {
        sendError(res, 400, 'BAD_PATH');
        return;
      }
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      if (API_PREFIXES.some((p) => url.pathname.startsWith(p))) {
        sendError(res, 404, 'NOT_FOUND');
        return;
      }
      serveStatic(config.distDir, req, res);
    } catch {
      // Never a stack trace to the caller, never a dead process.
      if (!res.headersSent) sendError(res, 500, 'INTERNAL');
      else res.destroy();
    }
  }

  server.on('upgrade', (req, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      for (const s of mounted) if (s.upgrade?.(req, socket, head, url)) return;
    } catch {
      // fall through to refusing the upgrade
    }
    socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (e) {
    await closeServices(mounted);
    db.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  baseUrl = `http://${host}:${port}`;
  let seed: SeedResult | null = null;
  try {
    if (options.seed !== false) {
      seed = seedOnce(
        { documents: documents.store, identity, storage, dataDir: config.dataDir, env: options.env },
        seedMarker(db),
      );
    }
    admin.started(baseUrl);
  } catch (e) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await closeServices(mounted);
    db.close();
    throw e;
  }

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    services,
    seed,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closeServices(mounted);
        await stopped;
        db.close();
      })();
      return closing;
    },
  };
}

async function closeServices(services: ServiceRoutes[]): Promise<void> {
  for (const s of [...services].reverse()) {
    try {
      await s.close?.();
    } catch {
      // one failing service must not keep the others (or the database) open
    }
  }
}
