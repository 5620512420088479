import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import { addAccount, freshEmail, homeShell, signInByEmail, storedUuid } from './sign_in_support.ts';
import { serveStatic } from '../server/http/static_files.ts';
import { tempDir } from '../server/testing/temp_dir.ts';

/**
 * The app as a phone build synced with TOLVANA_DEVICE_BACKEND runs it: its own files come from
 * the web view's origin (here the backend's static file handler on a port of its own), while
 * init.json, sign-in and documents go to the local backend it was pointed at.
 */
const root = path.resolve(import.meta.dirname, '..');

let backend: Backend;
let browser: Browser;
let files: http.Server;
let appOrigin: string;

/** The synced web assets, as the sync step leaves them in the Android project. */
function syncedAssets(backendOrigin: string): string {
  const project = tempDir('device-backend');
  const publicDir = path.join(project, 'android', 'app', 'src', 'main', 'assets', 'public');
  fs.cpSync(path.join(root, 'dist'), publicDir, { recursive: true });
  execFileSync(process.execPath, [path.join(root, 'scripts', 'android_sync.mjs')], {
    env: {
      ...process.env,
      CAPACITOR_PLATFORM_NAME: 'android',
      CAPACITOR_ROOT_DIR: project,
      TOLVANA_DEVICE_BACKEND: backendOrigin,
    },
  });
  return publicDir;
}

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  const publicDir = syncedAssets(backend.url);
  files = http.createServer((req, res) => serveStatic(publicDir, req, res));
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  appOrigin = `http://localhost:${(files.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => files?.close(resolve));
  await backend?.stop();
});

describe('a phone build pointed at a local backend', () => {
  it('signs in against that backend while its own files come from the web view', async () => {
    const email = freshEmail('device');
    const uid = await addAccount(backend, 'provider', email, 'pass-1234');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await seedPreferences(page, { isViewSplash: true });
    const toApp: string[] = [];
    const toBackend: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === appOrigin) toApp.push(url.pathname);
      if (url.origin === backend.url) toBackend.push(url.pathname);
    });

    await page.goto(appOrigin);
    await signInByEmail(page, email, 'pass-1234');
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(uid);

    expect(toBackend).toContain('/__/firebase/init.json');
    expect(toBackend.some((p) => p.includes('accounts:signInWithPassword'))).toBe(true);
    expect(toBackend.some((p) => p.startsWith('/__/documents/'))).toBe(true);
    // The web view's own origin serves only the app's files.
    expect(toApp.filter((p) => /^\/(__|v0|v1|identitytoolkit|securetoken)/.test(p))).toEqual([]);
    await context.close();
  });
});
