import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { Backend } from '../server/testing/harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** Runs the market CLI against a running backend and returns its JSON answer. */
export async function market<T = unknown>(backend: Backend, ...args: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/market_cli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, TOLVANA_DATA_DIR: backend.dataDir },
    },
  );
  return JSON.parse(stdout) as T;
}

let counter = 0;
/** A fresh e-mail address per call, so tests never share accounts. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}-${process.pid}-${counter}-${Date.now().toString(36)}@store.jo`;
}

export async function addAccount(
  backend: Backend,
  type: 'provider' | 'customer',
  email: string,
  password: string,
  inactive = false,
): Promise<string> {
  const args = ['add-account', '--type', type, '--email', email, '--password', password];
  const { uid } = await market<{ uid: string }>(backend, ...(inactive ? [...args, '--inactive'] : args));
  return uid;
}

/** The stored document, or null when it does not exist. */
export async function getDocument(
  backend: Backend,
  docPath: string,
): Promise<Record<string, unknown> | null> {
  try {
    return (await market<{ data: Record<string, unknown> }>(backend, 'get', docPath)).data;
  } catch {
    return null;
  }
}

/** Opens the sign-in panel on the sign-in screen (after its 1.5-second intro). */
export async function openSignInPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('dialog', { name: 'تسجيل الدخول' }).waitFor();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'البريد الالكتروني' }).first().fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
}

export function continueButton(page: Page) {
  return page.getByRole('button', { name: 'المتابعة' });
}

export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await openSignInPanel(page);
  await fillSignIn(page, email, password);
  await continueButton(page).click();
}

export function storedUuid(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid'));
}

/** The home shell, shown once a provider is signed in (also behind a dialog it opened). */
export function homeShell(page: Page) {
  return page.getByRole('tablist', { name: 'الأقسام', includeHidden: true });
}

/** Chromium's virtual platform authenticator with PRF, for the web's fingerprint sign-in. */
export const PLATFORM_AUTHENTICATOR = {
  protocol: 'ctap2',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  hasPrf: true,
  automaticPresenceSimulation: true,
} as const;
