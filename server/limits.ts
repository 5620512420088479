/**
 * Bounds that keep one hostile or broken client from starving the others. Each has a default
 * for `npm start`; a setting may change it (tests lower them to show a bound with a few requests).
 */
export interface ServerLimits {
  /** Request bodies being read at once may hold at most this many bytes; past it: 503. */
  bodyMemoryBytes: number;
  /** ...and those of one client address at most this many (room for one whole upload). */
  bodyMemoryPerClientBytes: number;
  /** Requests one client address may have open at once; past it new ones get 503 at once. */
  openRequestsPerClient: number;
  /** A client must finish its request headers within this time. */
  headersTimeoutMs: number;
  /** ...and its whole request, body included, within this time. */
  requestTimeoutMs: number;
  /** A connection that carries nothing for this long is closed. */
  idleTimeoutMs: number;
  /**
   * Documents one account may keep in one of its collections (offers, inbox): a store has
   * hundreds of offers, and every listener's first answer is the whole collection.
   */
  documentsPerCollection: number;
  /**
   * Bytes one account may make the listeners hold: the results of the queries it listens to
   * and the frames queued unread on all its connections. Past it new listeners are refused and
   * the account's oldest connection is ended.
   */
  listenerBytesPerAccount: number;
  /** Resumable uploads one account may have open; its oldest is dropped past it. */
  uploadSessionsPerAccount: number;
  /** Resumable uploads open on the whole server; past it new ones are refused (503). */
  uploadSessionsTotal: number;
  /** Wrong passwords from one client for one account before that pair is locked out. */
  signInFailuresPerAccount: number;
  /** Failed or running sign-ins from one client, across all accounts, before it is refused. */
  signInFailuresPerClient: number;
  /** First delay after repeated wrong passwords; it doubles with each further one. */
  signInDelayMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  bodyMemoryBytes: 64 * 1024 * 1024,
  bodyMemoryPerClientBytes: 16 * 1024 * 1024,
  openRequestsPerClient: 64,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  documentsPerCollection: 5000,
  listenerBytesPerAccount: 64 * 1024 * 1024,
  uploadSessionsPerAccount: 20,
  uploadSessionsTotal: 1000,
  signInFailuresPerAccount: 10,
  signInFailuresPerClient: 50,
  signInDelayMs: 250,
};

const SETTINGS: Record<keyof ServerLimits, { env: string; min: number }> = {
  bodyMemoryBytes: { env: 'TOLVANA_BODY_MEMORY_BYTES', min: 64 * 1024 },
  bodyMemoryPerClientBytes: { env: 'TOLVANA_BODY_MEMORY_PER_CLIENT_BYTES', min: 64 * 1024 },
  openRequestsPerClient: { env: 'TOLVANA_OPEN_REQUESTS_PER_CLIENT', min: 1 },
  headersTimeoutMs: { env: 'TOLVANA_HEADERS_TIMEOUT_MS', min: 100 },
  requestTimeoutMs: { env: 'TOLVANA_REQUEST_TIMEOUT_MS', min: 100 },
  idleTimeoutMs: { env: 'TOLVANA_IDLE_TIMEOUT_MS', min: 100 },
  documentsPerCollection: { env: 'TOLVANA_DOCUMENTS_PER_COLLECTION', min: 1 },
  listenerBytesPerAccount: { env: 'TOLVANA_LISTENER_BYTES_PER_ACCOUNT', min: 64 * 1024 },
  uploadSessionsPerAccount: { env: 'TOLVANA_UPLOAD_SESSIONS_PER_ACCOUNT', min: 1 },
  uploadSessionsTotal: { env: 'TOLVANA_UPLOAD_SESSIONS_TOTAL', min: 1 },
  signInFailuresPerAccount: { env: 'TOLVANA_SIGN_IN_FAILURES_PER_ACCOUNT', min: 1 },
  signInFailuresPerClient: { env: 'TOLVANA_SIGN_IN_FAILURES_PER_CLIENT', min: 1 },
  signInDelayMs: { env: 'TOLVANA_SIGN_IN_DELAY_MS', min: 0 },
};

export function limitsFromEnv(env: NodeJS.ProcessEnv): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, { env: name, min }] of Object.entries(SETTINGS) as Array<
    [keyof ServerLimits, { env: string; min: number }]
  >) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min)
      throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    limits[key] = value;
  }
  return limits;
}

/** The limits of a configuration, defaults filled in. */
export const limitsOf = (config: { limits?: Partial<ServerLimits> }): ServerLimits => ({
  ...DEFAULT_LIMITS,
  ...config.limits,
});
