import { configFromEnv, projectRoot, type ServerConfig } from './config.ts';
import { buildIfStale } from './build_if_stale.ts';
import { startServer, type RunningServer } from './app_server.ts';
import { formatDemoAccounts } from './seed/demo_accounts.ts';

/** Ends start-up with one line on the console instead of a stack trace. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (e) {
  fail((e as Error).message);
}
if (!process.env.TOLVANA_SKIP_BUILD) buildIfStale(projectRoot, config.distDir);
let server: RunningServer;
try {
  server = await startServer(config);
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  fail(
    `Port ${config.port} on ${config.host} is already in use: stop what holds it, or choose another port with TOLVANA_PORT (0 picks a free one).`,
  );
}
// Tools (and the browser-test harness) read the address from this exact line.
console.log(`Tolvana local backend: ${server.url}`);
if (config.host === '127.0.0.1') {
  // WebAuthn refuses IP-address origins, so fingerprint sign-in works only under a host name.
  console.log(`Open http://localhost:${server.port} in a browser (fingerprint sign-in needs a host name).`);
}
if (server.seed) {
  if (server.seed.seeded) console.log(`Seeded a new data folder: ${config.dataDir}`);
  console.log(formatDemoAccounts(server.seed.accounts));
}
console.log(
  `E-mail enumeration protection: ${config.emailEnumerationProtection === false ? 'off' : 'on'} (TOLVANA_EMAIL_ENUMERATION_PROTECTION)`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Sockets first, then the services, then the database (all inside close()).
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

// A server started by a test runner ends with it, even when a failing test never stopped it.
if (process.env.TOLVANA_EXIT_WITH_PARENT) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}
