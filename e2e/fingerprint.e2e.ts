import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  drawnFrames,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import {
  addAccount,
  freshEmail,
  openSignInPanel,
  signInByEmail,
  storedUuid,
  homeShell,
  PLATFORM_AUTHENTICATOR as AUTHENTICATOR,
} from './sign_in_support.ts';

const PASSWORD = 'pass-1234';
let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;

// WebAuthn refuses IP addresses as relying-party ids; localhost is a secure context too.
let origin: string;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  origin = backend.url.replace('127.0.0.1', 'localhost');
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  // Counts the credential checks that answered, so a test knows when a refused one is over.
  await page.addInitScript(() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    let answered = 0;
    Object.defineProperty(window, 'answeredCredentialChecks', { get: () => answered });
    navigator.credentials.get = (options) => get(options).finally(() => answered++);
  });
  cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: AUTHENTICATOR }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.stop();
});

type CountedWindow = Window & { answeredCredentialChecks: number };
const answeredChecks = () =>
  page.evaluate(() => (window as unknown as CountedWindow).answeredCredentialChecks);

const setUserVerified = (isUserVerified: boolean) =>
  cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });

const fingerprintButton = () => page.getByRole('button', { name: 'تسجيل الدخول بالبصمة' });
const offerDialog = () => page.getByRole('dialog', { name: 'تمكين التحقق من البصمة' });
const prefsValue = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Chromium's virtual authenticator refuses every request after one failed user verification,
 * so a later successful attempt on the offer dialog gets a fresh one (nothing is registered yet).
 */
async function freshAuthenticator() {
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: AUTHENTICATOR }));
}

/** Every byte the web credential store keeps, as text, to look for plaintext in. */
function secureStoreDump(): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tolvana-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            const parts: string[] = [];
            const walk = (v: unknown) => {
              if (v instanceof Uint8Array || v instanceof ArrayBuffer)
                parts.push(new TextDecoder().decode(v));
              else if (typeof v === 'string') parts.push(v);
              else if (v && typeof v === 'object' && !(v instanceof CryptoKey))
                Object.values(v).forEach(walk);
            };
            walk(all.result);
            resolve(parts.join('|'));
          };
        };
      }),
  );
}

/** What sign-out does on the device: the stored user id goes, everything else stays. */
async function signOutAndRestart() {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.uuid'));
  await page.goto(origin);
}

describe('fingerprint sign-in', () => {
  it('is enabled through the offer, unlocks the last account, ignores a failed check, and follows the latest e-mail sign-in', async () => {
    const first = freshEmail('fp-a');
    const firstUid = await addAccount(backend, 'provider', first, PASSWORD);
    const second = freshEmail('fp-b');
    const secondUid = await addAccount(backend, 'provider', second, PASSWORD);

    await page.goto(origin);
    await signInByEmail(page, first, PASSWORD);
    await homeShell(page).waitFor();
    await offerDialog().waitFor();

    // A failed check leaves the offer open, says so, and leaves the flag unset.
    await setUserVerified(false);
    await page.getByRole('button', { name: 'تمكين' }).click();
    await page.getByText('لم يتم التحقق من البصمة. حاول مرة أخرى.').waitFor();
    expect(await offerDialog().isVisible()).toBe(true);
    expect(await prefsValue('enableFaceId')).toBeNull();

    await freshAuthenticator();
    await page.getByRole('button', { name: 'تمكين' }).click();
    await offerDialog().waitFor({ state: 'hidden' });
    expect(await prefsValue('enableFaceId')).toBe('true');

    // Only ciphertext at rest.
    const atRest = (await secureStoreDump()) + (await page.evaluate(() => JSON.stringify(localStorage)));
    expect(atRest).not.toContain(PASSWORD);
    expect(atRest).not.toContain(first);

    await signOutAndRestart();
    await openSignInPanel(page);
    await fingerprintButton().click();
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(firstUid);
    // The feature is on: the home shell offers nothing, once its support check is done (the
    // account tab's settings button shows it) and the frame that would open the offer is drawn.
    await page.getByRole('tab', { name: 'الحساب' }).click();
    await page.getByRole('button', { name: 'الإعدادات' }).waitFor();
    await drawnFrames(page);
    expect(await offerDialog().count()).toBe(0);

    await signOutAndRestart();
    await signInByEmail(page, second, PASSWORD);
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(secondUid);

    await signOutAndRestart();
    await openSignInPanel(page);
    await fingerprintButton().click();
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(secondUid);

    // A failed check signs nobody in.
    await signOutAndRestart();
    await openSignInPanel(page);
    await setUserVerified(false);
    const checks = await answeredChecks();
    await fingerprintButton().click();
    await page.waitForFunction(
      (n) => (window as unknown as CountedWindow).answeredCredentialChecks > n,
      checks,
    );
    await drawnFrames(page);
    expect(await storedUuid(page)).toBeNull();
    expect(await homeShell(page).count()).toBe(0);
    expect(await prefsValue('enableFaceId')).toBe('true');
  });
});
