import { configFromEnv, projectRoot } from './config.ts';
import { buildIfStale } from './build_if_stale.ts';
import { startServer } from './app_server.ts';

const config = configFromEnv();
if (!process.env.TOLVANA_SKIP_BUILD) buildIfStale(projectRoot, config.distDir);
const server = await startServer(config);
console.log(`Tolvana local backend: ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
