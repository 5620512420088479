/*
 * Checks how the app behaves when the network fails: signing in while offline, downloading a code
 * chunk that was refused, and starting again from what the service worker stored. The tests share
 * one browser session and backend, but each opens its own context, so cutting one phone's
 * connection leaves the others alone. The first two block service workers, which could otherwise
 * answer requests from their cache, and mark the window to prove that recovery needed no reload.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { seedPreferences, useBrowserSession } from '../server/testing/harness.ts';
import {
  addAccount,
  continueButton,
  fillSignIn,
  freshEmail,
  openSignInPanel,
  storedUuid,
} from './sign_in_support.ts';

const PASSWORD = 'pass-1234';
const OFFLINE = 'لا يوجد اتصال بالإنترنت. تحقق من الاتصال ثم حاول مرة أخرى.';
const session = useBrowserSession();

/**
 * Opens a blank page with the splash preference already stored; the caller navigates. The context
 * is returned as well because setOffline acts on the context, not the page.
 */
async function phone(serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.context({ serviceWorkers });
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  return { context, page };
}

describe('without a connection', () => {
  it('says so, and signs in once the connection is back without a reload', async () => {
    const email = freshEmail('offline');
    const uid = await addAccount(session.backend, 'provider', email, PASSWORD);
    // No service worker: the app's own code has to come from the network.
    const { context, page } = await phone('block');
    await page.goto(session.backend.url);
    await openSignInPanel(page);
    await fillSignIn(page, email, PASSWORD);
    // A reload would drop this mark.
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await context.setOffline(true);
    await continueButton(page).click();
    // Exactly one match is wanted, so a notice shown twice fails as well.
    await expect.poll(() => page.getByText(OFFLINE).count()).toBe(1);
    expect(await storedUuid(page)).toBeNull();

    await context.setOffline(false);
    await continueButton(page).click();
    await expect.poll(() => storedUuid(page), { timeout: 15_000 }).toBe(uid);
    expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  });

  it('loads a part of the app that failed to download again on the next attempt', async () => {
    const email = freshEmail('chunk');
    const uid = await addAccount(session.backend, 'provider', email, PASSWORD);
    const { page } = await phone('block');
    const loaded = new Set<string>();
    // Registered before the first navigation so that the start-up scripts are recorded;
    // requestfinished does not fire for downloads that failed.
    page.on('requestfinished', (request) => void loaded.add(request.url()));
    await page.goto(session.backend.url);
    await openSignInPanel(page);
    await fillSignIn(page, email, PASSWORD);
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    // The connection drops for the app's code only: every part not loaded yet fails to download.
    const refused: string[] = [];
    // Lets through scripts that were already downloaded and aborts the others with a disconnection
    // error, recording each refused address.
    const blockNewCode = (route: Route) => {
      if (loaded.has(route.request().url())) return route.continue();
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    };
    const appCode = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');
    await page.route(appCode, blockNewCode);
    await continueButton(page).click();
    await expect.poll(() => page.getByText(OFFLINE).count()).toBe(1);
    // Without a refused script the notice would have another cause, and the test would not have
    // exercised a failed download.
    expect(refused.length).toBeGreaterThan(0);
    expect(await storedUuid(page)).toBeNull();

    // unroute matches by reference, so it needs the same predicate and handler objects that were
    // given to route.
    await page.unroute(appCode, blockNewCode);
    await continueButton(page).click();
    await expect.poll(() => storedUuid(page), { timeout: 15_000 }).toBe(uid);
    expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  });

  it('opens the installed app offline on its second start', async () => {
    const { context, page } = await phone('allow');
    await page.goto(session.backend.url);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    // The worker is active once it has stored every file of the build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    // With the context offline, this reload can only succeed from what the device has stored.
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    await openSignInPanel(page);
    expect(await page.getByRole('dialog', { name: 'تسجيل الدخول' }).isVisible()).toBe(true);
  });
});
