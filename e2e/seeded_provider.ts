import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { seedPreferences, useBrowserSession, type Backend } from '../server/testing/harness.ts';
import { homeShell, signInByEmail, storedUuid } from './sign_in_support.ts';

export const DEMO_PASSWORD = 'demo-provider-pass-1';

export interface SeededSession {
  readonly backend: Backend;
  /** A phone signed in as the seeded provider, on the home shell, with the provider's uid. */
  signIn(prefs?: Record<string, string | boolean>): Promise<{ page: Page; uid: string }>;
  /** A new browser context of this session, for another account or screen size. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** Starts a seeded backend and a browser for the calling test file, and ends them after it. */
export function useSeededSession(): SeededSession {
  const session = useBrowserSession({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD } });
  return {
    get backend() {
      return session.backend;
    },
    signIn: async (prefs = {}) => signedInAsDemoProvider(await session.context(), session.backend, prefs),
    context: (options) => session.context(options),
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
