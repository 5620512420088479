import path from 'node:path';
import { limitsFromEnv, type ServerLimits } from './limits.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder that holds the database, uploaded files and keys; created on first start. */
  dataDir: string;
  /** Folder with the production build of the app. */
  distDir: string;
  /** Lifetime of ID tokens in seconds (Firebase uses 3600; tests shorten it to see a refresh). */
  idTokenTtlSeconds: number;
  /** Same answer for an unknown e-mail and a wrong password (default on, as new Firebase projects). */
  emailEnumerationProtection?: boolean;
  /** Bounds against hostile load (see limits.ts); defaults where absent. */
  limits?: Partial<ServerLimits>;
}

const root = path.resolve(import.meta.dirname, '..');

/** Settings come from the environment, each with a default for `npm start`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.TOLVANA_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TOLVANA_PORT must be a port number, got "${env.TOLVANA_PORT}"`);
  }
  const ttl = Number(env.TOLVANA_ID_TOKEN_TTL ?? 3600);
  if (!Number.isFinite(ttl) || ttl < 5) {
    throw new Error(`TOLVANA_ID_TOKEN_TTL must be at least 5 seconds, got "${env.TOLVANA_ID_TOKEN_TTL}"`);
  }
  return {
    host: env.TOLVANA_HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(env.TOLVANA_DATA_DIR ?? path.join(root, '.data')),
    distDir: path.resolve(env.TOLVANA_DIST_DIR ?? path.join(root, 'dist')),
    idTokenTtlSeconds: ttl,
    emailEnumerationProtection: parseSwitch(
      'TOLVANA_EMAIL_ENUMERATION_PROTECTION',
      env.TOLVANA_EMAIL_ENUMERATION_PROTECTION,
      true,
    ),
    limits: limitsFromEnv(env),
  };
}

function parseSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(on|true|1|yes)$/i.test(value)) return true;
  if (/^(off|false|0|no)$/i.test(value)) return false;
  throw new Error(`${name} must be "on" or "off", got "${value}"`);
}

export const projectRoot = root;
