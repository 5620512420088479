/*
 * Turns a command line into a Request, has one of two backends carry it out, and prints the answer
 * as JSON. runMarketCli first takes out the options that choose the backend, then parses the rest,
 * and only then contacts anything, so bad arguments never reach a server. Refusals from both
 * backends come back as codes and go through the same table of messages. The class of a thrown
 * error decides the exit code: 2 for a UsageError, 1 for anything else.
 */
import fs from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { configFromEnv } from '../config.ts';
import { HttpError } from '../http/json.ts';
import { readAdminInfo, readAdminToken } from './admin_access.ts';
import { ADMIN_PREFIX, ADMIN_TOKEN_HEADER } from './admin_service.ts';
import { demoContent } from './market_content.ts';

/**
 * The market CLI: each command line becomes one request, run by the admin API of a running
 * local backend or, with --firebase, by the Admin SDK on a Firebase project (market_firebase.ts).
 */

export interface CliIo {
  /**
   * This module reads settings from here and not from process.env, so a caller can point a command
   * at another data folder or project.
   */
  env: NodeJS.ProcessEnv;
  /**
   * Called once, on success only, with the whole answer and no newline at its end.
   */
  out(text: string): void;
  err(text: string): void;
}

/** Bad arguments (exit 2) as opposed to a failed command (exit 1). */
class UsageError extends Error {}
/**
 * Carries a message that is ready to print. Other errors are printed through String(e), which puts
 * the error's name in front.
 */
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
  write-content --file content.json
  seed-catalogue [--video URL]
  outbox
  reset
The data folder (TOLVANA_DATA_DIR, default .data/) tells where the server runs.
With --firebase [--project ID] the commands run on a Firebase project instead (not outbox, reset):
the project from --project or GOOGLE_CLOUD_PROJECT, credentials from GOOGLE_APPLICATION_CREDENTIALS,
emulators from FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.`;

/**
 * Keyed by the codes the backends answer with; a code not listed here still shows up behind a
 * general sentence. The limits of 500 and 6 characters are only quoted in these texts, so they
 * have to change together with the checks themselves.
 */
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
  INVALID_CONTENT: 'the content file holds an object with "categories" and/or "howWeWorks"',
  INVALID_CATEGORY: 'each category has exactly the texts id, name, image and perantId',
  DUPLICATE_CATEGORY: 'two categories have the same id',
  INVALID_HOW_IT_WORKS: 'howWeWorks has the texts short_desc and vedio and a list data of { title, desc }',
  NOT_IN_FIREBASE: 'this command is for the local backend only',
  FIREBASE_PROJECT_MISSING: 'name the Firebase project with --project or GOOGLE_CLOUD_PROJECT',
};

/**
 * Both backends take this same shape: call() sends it over HTTP, callFirebase() hands it over as
 * it is. Inside this module the name hides the global Request of the fetch API.
 */
export interface Request {
  method: 'GET' | 'POST';
  /**
   * The name under the admin prefix, which may differ from the word typed: get becomes document,
   * and write-content becomes content.
   */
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
    // In strict mode parseArgs throws on unknown options and on options without their value. The
    // catch turns that into a usage error, so it ends with exit 2 and the usage text.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true as const });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  // parseArgs accepts any number of positionals, so the exact count has to be checked here.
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
      // Only presence is checked here, and an empty text counts as missing. Whether the address or
      // password is acceptable is for the backend to say, with exit 1.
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
      // The option is declared for reject alone, so strict parsing refuses approve --reason as a
      // usage error. A reject without a reason leaves it undefined, and JSON.stringify then drops
      // the key.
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
      // Compares with undefined, unlike the --email check, so an empty title is passed on to the
      // backend.
      if (values.title === undefined) throw new UsageError('--title is required');
      if (values.body === undefined) throw new UsageError('--body is required');
      if (values.topic !== undefined && values.token !== undefined) {
        throw new UsageError('give --topic or --token, not both');
      }
      let data: unknown;
      if (values.data !== undefined) {
        try {
          // Checks only that the text is JSON. {"n":1} passes here and is refused by the backend,
          // because its value is not a text.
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
    case 'write-content': {
      const { values } = parse(args, { file: { type: 'string' } }, 0);
      if (!values.file) throw new UsageError('--file is required');
      let body: unknown;
      try {
        // A file that cannot be read and one that is not JSON end the same way, as a usage error.
        // The content's own rules are checked by the backend.
        body = JSON.parse(fs.readFileSync(values.file, 'utf8'));
      } catch (e) {
        throw new UsageError(`--file must name a JSON file (${(e as Error).message})`);
      }
      return { method: 'POST', command: 'content', body, subject: values.file };
    }
    case 'seed-catalogue': {
      const { values } = parse(args, { video: { type: 'string' } }, 0);
      // Sends the demo content through the same command as write-content.
      return { method: 'POST', command: 'content', body: demoContent(values.video) };
    }
    case 'outbox':
    case 'pending':
    case 'reset':
      // Called only for its check: these commands take neither options nor arguments.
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

/**
 * OFFER_NOT_FOUND with the subject users/u/products/o reads "no such offer: users/u/products/o
 * (OFFER_NOT_FOUND)". The code stays in the text, so tests and scripts can look for it.
 */
function explained(code: string, request: Request): CommandError {
  const about = request.subject ? `: ${request.subject}` : '';
  return new CommandError(`${MESSAGES[code] ?? 'the server refused the command'}${about} (${code})`);
}

/** The command on a Firebase project through the Admin SDK (loaded only for --firebase). */
async function callFirebase(io: CliIo, projectId: string | undefined, request: Request): Promise<unknown> {
  const { createFirebaseMarket } = await import('./market_firebase.ts');
  // Declared outside the try so that finally can close it. It is still undefined when creating it
  // failed, for instance without a project, hence the ?. there.
  let market;
  try {
    market = createFirebaseMarket(projectId ?? (io.env.GOOGLE_CLOUD_PROJECT || io.env.GCLOUD_PROJECT));
    // The await is needed: a bare return would let finally close the market while the command was
    // still running, and its failure would bypass the catch.
    return await market.run(request);
  } catch (e) {
    if (e instanceof HttpError) throw explained(e.code, request);
    throw new CommandError(`Firebase refused the command: ${(e as Error).message}`);
  } finally {
    await market?.close();
  }
}

async function call(io: CliIo, request: Request): Promise<unknown> {
  const dataDir = configFromEnv(io.env).dataDir;
  const info = readAdminInfo(dataDir);
  const token = readAdminToken(dataDir);
  // Either one missing counts as not running, because a request needs both the address and the
  // token.
  if (!info || !token) {
    throw new CommandError(
      `the local backend is not running (nothing in ${dataDir}); start it with npm start`,
    );
  }
  const target = new URL(`${ADMIN_PREFIX}${request.command}`, loopbackUrl(info.url));
  // searchParams escapes the values, so a document path with slashes or spaces arrives whole.
  for (const [k, v] of Object.entries(request.query ?? {})) target.searchParams.set(k, v);
  let response: Response;
  try {
    // fetch rejects only when no answer arrives, so the catch below means an unreachable server.
    // Error statuses come through as responses and are handled further down.
    response = await fetch(target, {
      method: request.method,
      headers: { [ADMIN_TOKEN_HEADER]: token, 'content-type': 'application/json' },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch {
    throw new CommandError(`the local backend at ${info.url} is not answering; start it with npm start`);
  }
  // Read as text first, so an answer that is not JSON can be reported with its HTTP status.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CommandError(`unexpected answer from ${info.url} (HTTP ${response.status})`);
  }
  if (!response.ok) {
    // Expects { error: { message: CODE } }. Without a code the status takes its place, for example
    // "HTTP 500", which has no entry in the table and so gets the general sentence.
    const code = (parsed as { error?: { message?: string } })?.error?.message ?? `HTTP ${response.status}`;
    throw explained(code, request);
  }
  return parsed;
}

/** The options that choose the backend, wherever they stand, and the command line without them. */
function target(argv: string[]): { firebase: boolean; projectId?: string; rest: string[] } {
  const rest: string[] = [];
  let firebase = false;
  let projectId: string | undefined;
  // Picks the options out by hand because they may stand before or after the command. ['list',
  // '--project', 'p1', 'users', '--firebase'] gives projectId 'p1' and rest ['list', 'users'].
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--firebase') firebase = true;
    else if (argv[i] === '--project') {
      // Takes the following argument as the value and moves the index past it, so it does not also
      // end up in rest.
      projectId = argv[++i];
      if (!projectId) throw new UsageError('--project needs a project id');
    } else if (argv[i].startsWith('--project=')) projectId = argv[i].slice('--project='.length);
    else rest.push(argv[i]);
  }
  // Can only be decided after the loop, since --firebase may follow --project.
  if (projectId !== undefined && !firebase) throw new UsageError('--project goes with --firebase');
  return { firebase, projectId, rest };
}

/** Runs one command line; returns the exit code. */
export async function runMarketCli(argv: string[], io: CliIo): Promise<number> {
  try {
    const { firebase, projectId, rest } = target(argv);
    const request = requestFor(rest);
    const result = firebase ? await callFirebase(io, projectId, request) : await call(io, request);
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
