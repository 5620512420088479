import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium } from './chromium.ts';
import { tempDir } from './temp_dir.ts';

const root = path.resolve(import.meta.dirname, '../..');

export interface Backend {
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** What the server printed so far (standard output and error). */
  output(): string;
  /** Stops the server (SIGTERM by default) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the local backend as its own process on a free port with a fresh data folder
 * (or the given one), serving the production build in dist/.
 */
export async function startBackend(
  options: { dataDir?: string; env?: Record<string, string>; built?: boolean } = {},
): Promise<Backend> {
  const dataDir = options.dataDir ?? tempDir('e2e');
  // Tests run the sources; benchmarks run what `npm start` runs (npm run build:server first).
  const entry = options.built
    ? [path.join(root, 'dist-server/main.js')]
    : ['--import', 'tsx', path.join(root, 'server/main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: {
      ...process.env,
      TOLVANA_PORT: '0',
      TOLVANA_DATA_DIR: dataDir,
      TOLVANA_SKIP_BUILD: '1',
      TOLVANA_EXIT_WITH_PARENT: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /local backend: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized browser context, like the devices the app ships to. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 823 },
    locale: 'ar',
    deviceScaleFactor: 1,
    ...options,
  });
}

export interface BrowserSession {
  readonly backend: Backend;
  /** A new phone-sized context (unless the options say otherwise), closed after the test file. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** A fresh local backend and a browser for the calling test file; both end after it. */
export function useBrowserSession(backendOptions: Parameters<typeof startBackend>[0] = {}): BrowserSession {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(backendOptions), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend starts in beforeAll');
      return backend;
    },
    context: async (options) => {
      if (!browser) throw new Error('the browser starts in beforeAll');
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      return context;
    },
  };
}

/** Preferences as the app stores them on the web (Capacitor Preferences over localStorage). */
export async function seedPreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      window.localStorage.setItem(
        `CapacitorStorage.${key}`,
        typeof value === 'string' ? value : JSON.stringify(value),
      );
    }
  }, values);
}

/** Resolves once the page has drawn two more frames: what the last input changed is on screen. */
export async function drawnFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

let screenshots: string | undefined;
/** Saves what the page shows, for a person to look at, in this run's temporary folder. */
export async function screenshot(page: Page, name: string): Promise<string> {
  screenshots ??= tempDir('screenshots');
  const file = path.join(screenshots, name);
  await page.screenshot({ path: file });
  return file;
}
