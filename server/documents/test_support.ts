import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DocData } from '../../src/core/backend/database.ts';
import type { AuthUser, IdentityService, PlainDoc } from '../contracts.ts';
import { startBackend, type Backend } from '../testing/harness.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { sampleOffer, sampleStore } from '../../src/shared/test/sample_offer.ts';
import { DEMO_EMAILS } from '../seed/demo_accounts.ts';
import { openDatabase } from '../sqlite.ts';
import type { AccessPolicy } from './access_policy.ts';
import { createDocumentsService, type LocalDocumentsService } from './documents_service.ts';
import { tempDir } from '../testing/temp_dir.ts';

/** Test helpers: the documents service alone on an HTTP server, with tokens that name their user. */

/**
 * Token for a test user: the stub identity accepts `token:<uid>` and gives `<uid>@test.example`.
 * With `expiresAt` (ms since the epoch) the token proves nothing from then on.
 */
export const tokenFor = (uid: string, expiresAt?: number) =>
  expiresAt === undefined ? `token:${uid}` : `token:${uid}@${expiresAt}`;
export const emailOf = (uid: string) => `${uid}@test.example`;

export function stubIdentity(clock: () => number = Date.now): IdentityService {
  const unused = () => {
    throw new Error('not part of the documents tests');
  };
  return {
    verifyIdToken(idToken: string): AuthUser | null {
      const m = /^token:([A-Za-z0-9_-]+)(?:@(\d+))?$/.exec(idToken);
      if (!m) return null;
      if (m[2] === undefined) return { uid: m[1], email: emailOf(m[1]) };
      const expiresAt = Number(m[2]);
      return expiresAt > clock() ? { uid: m[1], email: emailOf(m[1]), expiresAt } : null;
    },
    createAccount: unused,
    findAccountByEmail: unused,
    outbox: unused,
    clear: unused,
  };
}

export interface DocumentsTestServer {
  url: string;
  service: LocalDocumentsService;
  dataDir: string;
  /** Every stored document as text, to show that a refused write changed nothing. */
  dump(): string;
  close(): Promise<void>;
}

export async function startDocumentsServer(
  options: {
    dataDir?: string;
    policy?: AccessPolicy;
    port?: number;
    host?: string;
    /** Milliseconds since the epoch, for token expiry: a clock the test can move. */
    clock?: () => number;
  } = {},
): Promise<DocumentsTestServer> {
  const dataDir = options.dataDir ?? tempDir('docs');
  const db = openDatabase(dataDir);
  const service = createDocumentsService(db, stubIdentity(options.clock), {
    policy: options.policy,
    clock: options.clock,
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    void Promise.resolve(service.http!(req, res, url)).then((owned) => {
      if (!owned) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"error":{"code":"not-found","message":"no route"}}');
      }
    });
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://local');
    if (!service.upgrade!(req, socket, head, url)) socket.destroy();
  });
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    service,
    dataDir,
    dump: () => JSON.stringify(db.prepare('SELECT path, fields FROM documents ORDER BY path').all()),
    async close() {
      await service.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}

/** A provider's account document as first sign-in writes it. */
export const account = (uid: string): PlainDoc => firstSignInAccount(uid, emailOf(uid));

/** A complete store profile in its stored form. */
export const store = (uid: string) => sampleStore({ uid }).toMap();

/** A pending offer as a provider saves it, in its stored form. */
export function offer(uid: string, id: string, changes: DocData = {}): DocData {
  return { ...sampleOffer({ id, store: sampleStore({ uid }) }).toMap(), ...changes };
}

/**
 * A real backend process (`server/main.ts`) with a demo provider password of the caller's choosing,
 * for tests that kill or flood the process.
 */
export async function startRealBackend(options: { dataDir?: string; password: string }): Promise<Backend> {
  return startBackend({
    dataDir: options.dataDir,
    env: { TOLVANA_DEMO_PROVIDER_PASSWORD: options.password },
  });
}

/** An account of a real backend process, signed in through the Identity Toolkit call. */
export async function signIn(
  url: string,
  email: string,
  password: string,
): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; localId?: string };
  if (!res.ok || !body.idToken || !body.localId) throw new Error(`sign-in failed (HTTP ${res.status})`);
  return { idToken: body.idToken, uid: body.localId };
}

/** The demo provider of a real backend process. */
export const signInDemoProvider = (url: string, password: string) =>
  signIn(url, DEMO_EMAILS.provider, password);
