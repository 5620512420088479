import { METHODS, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import Router, { type HTTPMethod } from 'find-my-way';

/**
 * The local backend's one route table. Each service describes its APIs (methods and paths, and
 * how the API answers what none of its routes take) and its WebSocket upgrades; the server joins
 * them into one router. Paths are find-my-way patterns: `:name` a segment, `*` the rest; a colon
 * that belongs to the path is written with `literal()`.
 */

/** What a handler gets: the request, its answer, the parsed address and the path's parameters. */
export interface RouteCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string | undefined>;
}

export type RouteHandler = (call: RouteCall) => void | Promise<void>;

export interface Route {
  method: HTTPMethod | HTTPMethod[];
  path: string;
  handler: RouteHandler;
}

/** One API: its routes, and the answers it gives to everything else addressed to it. */
export interface Api {
  routes: Route[];
  /** Addresses under these belong to the API even where no route takes them: `notFound` answers. */
  prefixes?: string[];
  /**
   * Callers on other origins may use it (bearer tokens, never cookies): every answer carries the
   * CORS headers and a preflight to any of its addresses is answered here.
   */
  cors?: boolean;
  /** Runs before every handler of the API; a refusal throws. */
  guard?: (call: RouteCall) => void;
  /** A route's path asked with a method none of its routes take; `allowed` lists those they do. */
  wrongMethod: (call: RouteCall, allowed: HTTPMethod[]) => void;
  /** An address under `prefixes` that no route takes. */
  notFound?: RouteHandler;
  /** Gives a failure of any of the above as the API's own error answer. */
  fail: (res: ServerResponse, e: unknown) => void;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

/** A WebSocket endpoint: an exact path. */
export interface Upgrade {
  path: string;
  handler: UpgradeHandler;
}

/** A service's part of the route table. */
export interface RouteTable {
  apis?: Api[];
  upgrades?: Upgrade[];
}

export interface AppRouter {
  /** Answers a request: by its route, else by `fallback`. */
  http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** Hands an upgrade to its endpoint; false when no endpoint has its path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
}

/** A path with colons that are part of it, not parameters (e.g. `accounts:lookup`). */
export const literal = (path: string) => path.replaceAll(':', '::');

const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, content-type, x-client-version, x-firebase-gmpid, x-firebase-client, x-firebase-appcheck, x-firebase-storage-version, x-goog-upload-protocol, x-goog-upload-command, x-goog-upload-offset, x-goog-upload-content-type, x-goog-upload-content-length, x-goog-upload-header-content-type, x-goog-upload-header-content-length',
  'access-control-expose-headers':
    'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received, x-goog-upload-chunk-granularity, x-goog-upload-control-url',
  'access-control-max-age': '3600',
};

function setCors(res: ServerResponse): void {
  for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
}

type Dispatch = (call: RouteCall) => Promise<void>;
const unused = () => undefined;

/** The methods Node parses that the router knows (a method it does not know reaches the fallback). */
const ALL_METHODS = (() => {
  const probe = Router();
  return METHODS.filter((m) => {
    try {
      probe.on(m as HTTPMethod, '/', unused);
      return true;
    } catch {
      return false;
    }
  }) as HTTPMethod[];
})();

/** Runs one of an API's handlers the way every answer of that API goes. */
function dispatcher(api: Api, handler: RouteHandler): Dispatch {
  return async (call) => {
    if (api.cors) setCors(call.res);
    try {
      api.guard?.(call);
      await handler(call);
    } catch (e) {
      api.fail(call.res, e);
    }
  };
}

const preflight: Dispatch = async ({ res }) => {
  setCors(res);
  res.writeHead(204).end();
};

/**
 * Joins the route tables. A request no route takes goes to `fallback` (the built app's files).
 * Overlapping routes are a programming error and fail here, at start.
 */
export function createRouter(
  tables: RouteTable[],
  fallback: (req: IncomingMessage, res: ServerResponse, url: URL) => void,
): AppRouter {
  const routes = Router({
    // Paths are matched whole and as given: no trailing-slash or case folding.
    ignoreTrailingSlash: false,
    caseSensitive: true,
    maxParamLength: 1024,
    // An address that does not decode matches nothing: the fallback refuses it.
  });
  // The route's dispatch rides in find-my-way's store: it is called with our own parsed URL.
  const on = (methods: HTTPMethod[], path: string, run: Dispatch) => routes.on(methods, path, unused, run);

  for (const api of tables.flatMap((t) => t.apis ?? [])) {
    const byPath = new Map<string, HTTPMethod[]>();
    for (const route of api.routes) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      on(methods, route.path, dispatcher(api, route.handler));
      byPath.set(route.path, [...(byPath.get(route.path) ?? []), ...methods]);
    }
    for (const [path, allowed] of byPath) {
      const rest = ALL_METHODS.filter((m) => !allowed.includes(m) && !(api.cors && m === 'OPTIONS'));
      on(
        rest,
        path,
        dispatcher(api, (call) => api.wrongMethod(call, allowed)),
      );
      if (api.cors && !allowed.includes('OPTIONS')) on(['OPTIONS'], path, preflight);
    }
    const { notFound } = api;
    if (api.prefixes?.length && !notFound) throw new Error('An API with prefixes needs notFound');
    for (const prefix of api.prefixes ?? []) {
      const wildcard = `${prefix}*`;
      on(
        ALL_METHODS.filter((m) => !(api.cors && m === 'OPTIONS')),
        wildcard,
        dispatcher(api, notFound!),
      );
      if (api.cors) on(['OPTIONS'], wildcard, preflight);
    }
  }

  const upgrades = new Map<string, UpgradeHandler>();
  for (const { path, handler } of tables.flatMap((t) => t.upgrades ?? [])) {
    if (upgrades.has(path)) throw new Error(`Two upgrades for ${path}`);
    upgrades.set(path, handler);
  }

  return {
    async http(req, res, url) {
      const found = routes.find((req.method ?? 'GET') as HTTPMethod, url.pathname);
      if (!found) return fallback(req, res, url);
      await (found.store as Dispatch)({ req, res, url, params: found.params });
    },
    upgrade(req, socket, head, url) {
      const handler = upgrades.get(url.pathname);
      if (!handler) return false;
      handler(req, socket, head, url);
      return true;
    },
  };
}
