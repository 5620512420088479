import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { projectRoot } from '../config.ts';

/**
 * The official Firebase emulators the tests run Firebase mode on: the Google Cloud SDK's
 * Firestore emulator (Java) and the Firebase CLI's Auth emulator (plain JavaScript, started in
 * this process without the CLI, whose `emulators:start` insists on Java 21).
 */

/** Project of the rules table and the Firebase-mode browser road: firebase/firestore.rules loaded. */
export const RULES_PROJECT = 'demo-tolvana';
/** Project of the documents contract: every read and write open. */
export const OPEN_PROJECT = 'demo-tolvana-open';

export const FIRESTORE_EMULATOR = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** What a machine without the emulator should install, for the note at the end of a run. */
export const INSTALL_HINT =
  'install the Google Cloud SDK with its Firestore emulator and Java 17+ (Debian: apt-get install ' +
  'google-cloud-cli google-cloud-cli-firestore-emulator openjdk-17-jre-headless), or name its folder ' +
  'with TOLVANA_GCLOUD_SDK';

export type SdkLookup = { found: true; sdkRoot: string } | { found: false; reason: string };

/**
 * The SDK folder holding the Firestore emulator: TOLVANA_GCLOUD_SDK when set (an empty or wrong
 * folder means "none here"), else what `gcloud info` names.
 */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): SdkLookup {
  let sdkRoot = env.TOLVANA_GCLOUD_SDK?.trim();
  if (!sdkRoot) {
    const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    if (info.error || info.status !== 0) return { found: false, reason: 'gcloud was not found' };
    sdkRoot = info.stdout.trim();
  }
  if (!fs.existsSync(path.join(sdkRoot, FIRESTORE_EMULATOR)))
    return { found: false, reason: `${sdkRoot} has no ${FIRESTORE_EMULATOR}` };
  const java = spawnSync('java', ['-version'], { encoding: 'utf8', timeout: 20_000 });
  if (java.error || java.status !== 0) return { found: false, reason: 'java was not found' };
  return { found: true, sdkRoot };
}

/** A port nobody listens on now (the Java emulator takes no port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.once('error', () => resolve(false));
    request.setTimeout(1000, () => request.destroy());
  });
}

export interface RunningEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST take it. */
  host: string;
  stop(): Promise<void>;
}

/** Stops a child and everything it started: its own process group, by its pid. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const force = setTimeout(() => signal(-pid, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal(-pid, 'SIGTERM');
  });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

/** Starts the SDK's Firestore emulator on a free port and waits until it answers. */
export async function startFirestoreEmulator(sdkRoot: string, timeoutMs = 60_000): Promise<RunningEmulator> {
  const port = await freePort();
  const output: string[] = [];
  // Its own process group: the script starts java as a child, and both must go at the end.
  const child = spawn(
    path.join(sdkRoot, FIRESTORE_EMULATOR),
    ['start', '--host=127.0.0.1', `--port=${port}`],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const keep = (chunk: Buffer) => output.push(chunk.toString());
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const stopped = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`The Firestore emulator ended (code ${code}):\n${output.join('').slice(-2000)}`)),
    );
  });
  stopped.catch(() => undefined);
  const host = `127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      if (await Promise.race([answers(`http://${host}/`), stopped])) break;
      if (Date.now() > deadline) throw new Error(`The Firestore emulator did not answer in ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (e) {
    await stopGroup(child);
    throw e;
  }
  return { host, stop: () => stopGroup(child) };
}

/** Loads security rules for one project of a running Firestore emulator. */
export async function loadFirestoreRules(host: string, projectId: string, rules: string): Promise<void> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
}

export const OPEN_RULES =
  "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n" +
  '    match /{document=**} {\n      allow read, write: if true;\n    }\n  }\n}\n';

/** The two test projects: firebase/firestore.rules on one, open rules on the other. */
export async function loadTestProjects(host: string): Promise<void> {
  const rules = fs.readFileSync(path.join(projectRoot, 'firebase', 'firestore.rules'), 'utf8');
  await loadFirestoreRules(host, RULES_PROJECT, rules);
  await loadFirestoreRules(host, OPEN_PROJECT, OPEN_RULES);
}

interface AuthEmulatorServer {
  listen(port: number, host: string, done: () => void): http.Server;
}

/**
 * The Firebase CLI's Auth emulator in this process on a free port: its HTTP app without the CLI
 * around it (no Java check, no hub, no usage reports).
 */
export async function startAuthEmulator(port = 0): Promise<RunningEmulator> {
  const require = createRequire(import.meta.url);
  const { createApp } = require('firebase-tools/lib/emulator/auth/server') as {
    createApp(projectId: string): Promise<AuthEmulatorServer>;
  };
  const app = await createApp(RULES_PROJECT);
  const server = await new Promise<http.Server>((resolve, reject) => {
    const s = app.listen(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const { port: bound } = server.address() as net.AddressInfo;
  return {
    host: `127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Deletes every document of a project of the Firestore emulator. */
export async function clearFirestore(host: string, projectId: string): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Could not clear the emulator: HTTP ${response.status}`);
}
