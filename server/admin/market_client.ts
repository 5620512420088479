import { parseArgs, type ParseArgsConfig } from 'node:util';
import { configFromEnv } from '../config.ts';
import { readAdminInfo, readAdminToken } from './admin_access.ts';
import { ADMIN_PREFIX, ADMIN_TOKEN_HEADER } from './admin_service.ts';

/** The market CLI: a thin client of the admin API of a running local backend. */

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out(text: string): void;
  err(text: string): void;
}

/** Bad arguments (exit 2) as opposed to a failed command (exit 1). */
class UsageError extends Error {}
class CommandError extends Error {}

export const USAGE = `Usage: npm run market -- <command>
  add-account --type provider|customer --email E --password P [--inactive]
  get <document path>
  list <collection path>
  pending
  approve <uid> <offerId>
  reject <uid> <offerId> [--reason "why"]
  add-participation <offerId>
  push --title T --body B [--topic tolvana-provider | --token X] [--no-android] [--data JSON]
  outbox
  reset
The data folder (TOLVANA_DATA_DIR, default .data/) tells where the server runs.`;

const MESSAGES: Record<string, string> = {
  DOCUMENT_NOT_FOUND: 'no such document',
  OFFER_NOT_FOUND: 'no such offer',
  INVALID_REASON: '--reason must not be empty',
  REASON_TOO_LONG: '--reason may have at most 500 characters',
  REASON_ONLY_FOR_REJECT: 'only a refusal takes a reason',
  EMAIL_EXISTS: 'an account with this e-mail already exists',
  INVALID_EMAIL: 'the e-mail address is not valid',
  WEAK_PASSWORD: 'the password must have at least 6 characters',
  INVALID_ACCOUNT_TYPE: '--type must be provider or customer',
  INACTIVE_ONLY_FOR_PROVIDERS: '--inactive applies to providers only',
  INVALID_PATH: 'the path is not a valid document or collection path',
  NOT_A_DOCUMENT_PATH: 'a document path has an even number of segments (e.g. users/UID)',
  NOT_A_COLLECTION_PATH: 'a collection path has an odd number of segments (e.g. users/UID/products)',
  INVALID_ID: 'the id is not valid',
  TOPIC_OR_TOKEN: 'give --topic or --token, not both',
  INVALID_TOPIC: 'the topic name is not valid',
  DATA_MUST_BE_TEXTS: '--data must be a JSON object whose values are texts',
  ADMIN_TOKEN_INVALID: 'the admin token in the data folder does not match the running server',
  ADMIN_LOOPBACK_ONLY: 'the admin API answers only on this machine (loopback address)',
};

interface Request {
  method: 'GET' | 'POST';
  command: string;
  query?: Record<string, string>;
  body?: unknown;
  /** What the command is about, named in its failure message. */
  subject?: string;
}

type Options = NonNullable<ParseArgsConfig['options']>;

function parse<O extends Options>(args: string[], options: O, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true as const });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(`expected ${positionals} argument(s), got ${parsed.positionals.length}`);
  }
  return parsed;
}

/** The admin request a command line stands for. */
export function requestFor(argv: string[]): Request {
  const [command, ...args] = argv;
  switch (command) {
    case 'add-account': {
      const { values } = parse(
        args,
        {
          type: { type: 'string' },
          email: { type: 'string' },
          password: { type: 'string' },
          inactive: { type: 'boolean' },
        },
        0,
      );
      if (values.type !== 'provider' && values.type !== 'customer') {
        throw new UsageError('--type provider|customer is required');
      }
      if (!values.email) throw new UsageError('--email is required');
      if (!values.password) throw new UsageError('--password is required');
      return {
        method: 'POST',
        command: 'accounts',
        body: {
          type: values.type,
          email: values.email,
          password: values.password,
          inactive: !!values.inactive,
        },
      };
    }
    case 'get':
    case 'list': {
      const { positionals } = parse(args, {}, 1);
      return {
        method: 'GET',
        command: command === 'get' ? 'document' : 'collection',
        query: { path: positionals[0] },
        subject: positionals[0],
      };
    }
    case 'approve':
    case 'reject': {
      const options: Options = command === 'reject' ? { reason: { type: 'string' } } : {};
      const { positionals, values } = parse(args, options, 2);
      const reason = values.reason;
      return {
        method: 'POST',
        command,
        body: { uid: positionals[0], offerId: positionals[1], reason },
        subject: `users/${positionals[0]}/products/${positionals[1]}`,
      };
    }
    case 'add-participation': {
      const { positionals } = parse(args, {}, 1);
      return {
        method: 'POST',
        command: 'participations',
        body: { offerId: positionals[0] },
        subject: `offer ${positionals[0]}`,
      };
    }
    case 'push': {
      const { values } = parse(
        args,
        {
          title: { type: 'string' },
          body: { type: 'string' },
          topic: { type: 'string' },
          token: { type: 'string' },
          'no-android': { type: 'boolean' },
          data: { type: 'string' },
        },
        0,
      );
      if (values.title === undefined) throw new UsageError('--title is required');
      if (values.body === undefined) throw new UsageError('--body is required');
      if (values.topic !== undefined && values.token !== undefined) {
        throw new UsageError('give --topic or --token, not both');
      }
      let data: unknown;
      if (values.data !== undefined) {
        try {
          data = JSON.parse(values.data);
        } catch {
          throw new UsageError('--data must be JSON, e.g. \'{"productId":"abc"}\'');
        }
      }
      return {
        method: 'POST',
        command: 'push',
        body: {
          title: values.title,
          body: values.body,
          topic: values.topic,
          token: values.token,
          android: !values['no-android'],
          data,
        },
      };
    }
    case 'outbox':
    case 'pending':
    case 'reset':
      parse(args, {}, 0);
      return command === 'reset' ? { method: 'POST', command } : { method: 'GET', command };
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/** The address to call: the CLI always reaches the server over loopback. */
function loopbackUrl(url: string): string {
  const u = new URL(url);
  if (u.hostname === '0.0.0.0') u.hostname = '127.0.0.1';
  if (u.hostname === '[::]') u.hostname = '[::1]';
  return u.origin;
}

async function call(io: CliIo, request: Request): Promise<unknown> {
  const dataDir = configFromEnv(io.env).dataDir;
  const info = readAdminInfo(dataDir);
  const token = readAdminToken(dataDir);
  if (!info || !token) {
    throw new CommandError(
      `the local backend is not running (nothing in ${dataDir}); start it with npm start`,
    );
  }
  const target = new URL(`${ADMIN_PREFIX}${request.command}`, loopbackUrl(info.url));
  for (const [k, v] of Object.entries(request.query ?? {})) target.searchParams.set(k, v);
  let response: Response;
  try {
    response = await fetch(target, {
      method: request.method,
      headers: { [ADMIN_TOKEN_HEADER]: token, 'content-type': 'application/json' },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch {
    throw new CommandError(`the local backend at ${info.url} is not answering; start it with npm start`);
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CommandError(`unexpected answer from ${info.url} (HTTP ${response.status})`);
  }
  if (!response.ok) {
    const code = (parsed as { error?: { message?: string } })?.error?.message ?? `HTTP ${response.status}`;
    const about = request.subject ? `: ${request.subject}` : '';
    throw new CommandError(`${MESSAGES[code] ?? 'the server refused the command'}${about} (${code})`);
  }
  return parsed;
}

/** Runs one command line; returns the exit code. */
export async function runMarketCli(argv: string[], io: CliIo): Promise<number> {
  try {
    const result = await call(io, requestFor(argv));
    io.out(JSON.stringify(result, null, 2));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`market: ${e.message}\n${USAGE}`);
      return 2;
    }
    io.err(`market: ${e instanceof CommandError ? e.message : String(e)}`);
    return 1;
  }
}
