import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { startServer, type RunningServer } from '../app_server.ts';
import type { ServerConfig } from '../config.ts';
import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import { tempDir } from './temp_dir.ts';

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  /** A fresh Firebase app (own name) pointed at nothing yet; connect the SDKs you need. */
  newApp(): FirebaseApp;
  close(): Promise<void>;
}

let appCount = 0;

/** A local backend in this process on a free port with a temporary data folder. */
export async function startTestBackend(
  overrides: Partial<ServerConfig> = {},
  options: { seed?: boolean; clock?: () => number } = {},
): Promise<TestBackend> {
  const dataDir = tempDir('test');
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      distDir: path.join(dataDir, 'no-dist'),
      idTokenTtlSeconds: 3600,
      ...overrides,
    },
    { seed: options.seed ?? false, clock: options.clock },
  );
  const apps: FirebaseApp[] = [];
  return {
    server,
    dataDir,
    newApp() {
      const app = initializeApp(LOCAL_FIREBASE_OPTIONS, `test-${process.pid}-${++appCount}`);
      apps.push(app);
      return app;
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a).catch(() => undefined)));
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The error code a call fails with (as the Firebase SDKs report it), or 'resolved'. */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'resolved';
}
