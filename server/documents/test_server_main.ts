import { startDocumentsServer } from './test_support.ts';

/**
 * The documents service alone in its own process, for tests that kill it or flood it
 * (TOLVANA_DATA_DIR names the data folder). Test tokens only: never part of `npm start`.
 */
const dataDir = process.env.TOLVANA_DATA_DIR;
if (!dataDir) throw new Error('TOLVANA_DATA_DIR must name the data folder');
const server = await startDocumentsServer({ dataDir });
console.log(`documents test server: ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
