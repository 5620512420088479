import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { launchBrowser, newPhoneContext, seedPreferences, startBackend, type Backend } from './harness.ts';
import { homeShell, signInByEmail, storedUuid } from './sign_in_support.ts';

export const DEMO_PASSWORD = 'demo-provider-pass-1';

/** A fresh local backend whose seeded provider signs in with DEMO_PASSWORD. */
export function startSeededBackend(): Promise<Backend> {
  return startBackend({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD } });
}

export interface SeededSession {
  readonly backend: Backend;
  /** A phone signed in as the seeded provider, on the home shell, with the provider's uid. */
  signIn(prefs?: Record<string, string | boolean>): Promise<{ page: Page; uid: string }>;
}

/** Starts a seeded backend and a browser for the calling test file, and ends them after it. */
export function useSeededSession(): SeededSession {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startSeededBackend(), launchBrowser()]);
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
    signIn: async (prefs = {}) => {
      if (!backend || !browser) throw new Error('the session starts in beforeAll');
      const context = await newPhoneContext(browser);
      contexts.push(context);
      return signedInAsDemoProvider(context, backend, prefs);
    },
  };
}

async function signedInAsDemoProvider(
  context: BrowserContext,
  backend: Backend,
  prefs: Record<string, string | boolean>,
): Promise<{ page: Page; uid: string }> {
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true, ...prefs });
  await page.goto(backend.url);
  await signInByEmail(page, DEMO_EMAILS.provider, DEMO_PASSWORD);
  await homeShell(page).waitFor();
  const uid = await storedUuid(page);
  if (!uid) throw new Error('signed in without a stored uuid');
  return { page, uid };
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}
