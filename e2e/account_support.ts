import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { newPhoneContext, seedPreferences, startBackend, type Backend } from './harness.ts';
import { signInByEmail, storedUuid } from './sign_in_support.ts';

export const DEMO_PASSWORD = 'demo-provider-pass-1';

/** A fresh local backend whose seeded provider signs in with DEMO_PASSWORD. */
export function startSeededBackend(): Promise<Backend> {
  return startBackend({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD } });
}

/** A phone signed in as the seeded provider, on the home shell; returns the page and the provider's uid. */
export async function signedInAsDemoProvider(
  browser: Browser,
  backend: Backend,
  contexts: BrowserContext[],
  prefs: Record<string, string | boolean> = {},
): Promise<{ page: Page; uid: string }> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true, ...prefs });
  await page.goto(backend.url);
  await signInByEmail(page, DEMO_EMAILS.provider, DEMO_PASSWORD);
  await page.getByRole('tablist', { name: 'الأقسام' }).waitFor();
  const uid = await storedUuid(page);
  if (!uid) throw new Error('signed in without a stored uuid');
  return { page, uid };
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}
