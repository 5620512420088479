/*
 * Exercises the sign-in screen against a real local backend: account creation, refusals, form
 * checks, failing reads, the password reset and the dragging of the panel. One backend and one
 * browser serve the whole suite, while each test opens its own phone context and, where it needs
 * an account, adds one under a fresh address, so stored sign-ins do not leak between tests.
 * Outcomes are checked on three sides: the notice on screen, the uuid stored on the device, and
 * the documents or requests that reach the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  drawnFrames,
  screenshot,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import {
  addAccount,
  continueButton,
  fillSignIn,
  freshEmail,
  getDocument,
  market,
  openSignInPanel,
  signInByEmail,
  storedUuid,
  homeShell,
} from './sign_in_support.ts';

const PASSWORD = 'pass-1234';
let backend: Backend;
let browser: Browser;
/**
 * Contexts opened by the tests, collected here so that afterAll can close them before the browser.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

// The optional calls matter when beforeAll failed: browser and backend are then still unset, and a
// second error here would obscure the first.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await backend?.stop();
});

/** A signed-out phone that has seen the splash, on the sign-in screen. */
async function signInScreen(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(backend.url);
  return page;
}

/**
 * Returns a live object rather than a number: count keeps rising as matching requests start. Call
 * it before the action of interest, since earlier requests are not seen.
 */
function countRequests(page: Page, fragment: string): { count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(fragment)) counter.count++;
  });
  return counter;
}

describe('sign-in', () => {
  it('creates the nine-field account document on a first sign-in and changes nothing on the next', async () => {
    const email = freshEmail('first');
    const uid = await addAccount(backend, 'provider', email, PASSWORD);
    // The account exists for authentication only, so the document checked below must come from the
    // sign-in itself.
    expect(await getDocument(backend, `users/${uid}`)).toBeNull();

    const page = await signInScreen();
    await signInByEmail(page, email, PASSWORD);
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(uid);
    // The shell saves the device token at its start; the other eight fields are the first sign-in's.
    const { deviceToken, ...first } = (await getDocument(backend, `users/${uid}`))!;
    expect(typeof deviceToken).toBe('string');
    // The token varies, so it is checked for its type above and blanked here. toEqual then fails
    // on any additional field that holds a value.
    expect({ ...first, deviceToken: '' }).toEqual({
      uid,
      userType: 'provider',
      active: true,
      email,
      phoneNumber: '',
      storeName: '',
      location: '',
      image: '',
      deviceToken: '',
    });
    // Back leaves the app instead of returning to the sign-in screen.
    await page.goBack();
    // The tab began on about:blank, so a single step back reaches it only if signing in left no
    // extra history entry.
    expect(page.url()).toBe('about:blank');

    // A second context has none of the first one's storage, so this is a full sign-in to an
    // account whose document already exists.
    const again = await signInScreen();
    await signInByEmail(again, email, PASSWORD);
    await homeShell(again).waitFor();
    const { deviceToken: _again, ...next } = (await getDocument(backend, `users/${uid}`))!;
    expect(next).toEqual(first);
  });

  it.each([
    [
      'a shopper',
      'customer' as const,
      false,
      'هذا الحساب مخصص للمتسوقين ولا يمكنه تسجيل الدخول إلى تطبيق المزودين.',
    ],
    ['a deleted account', 'provider' as const, true, 'تم حذف الحساب. لا يمكن تسجيل الدخول.'],
  ])('refuses %s, and the next start opens the sign-in screen', async (_, type, inactive, notice) => {
    const email = freshEmail(type);
    const uid = await addAccount(backend, type, email, PASSWORD, inactive);
    // Taken before the attempt, so the comparison below shows that a refused sign-in writes
    // nothing to the account.
    const before = await getDocument(backend, `users/${uid}`);
    const page = await signInScreen();
    await signInByEmail(page, email, PASSWORD);
    await page.getByText(notice).waitFor();
    expect(await storedUuid(page)).toBeNull();
    expect(await getDocument(backend, `users/${uid}`)).toEqual(before);

    // The reload shows that no half-finished sign-in was kept: a stored session would bring up the
    // home shell instead.
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    expect(await homeShell(page).count()).toBe(0);
  });

  it('maps a wrong password to its notice and keeps the typed texts', async () => {
    const email = freshEmail('wrong');
    await addAccount(backend, 'provider', email, PASSWORD);
    const page = await signInScreen();
    await signInByEmail(page, email, 'not-the-password');
    // The local backend protects against e-mail enumeration, as Firebase projects do by default.
    await page.getByText(/البريد الإلكتروني أو كلمة المرور غير صحيحة\.|كلمة المرور غير صحيحة\./).waitFor();
    expect(await page.getByRole('textbox', { name: 'البريد الالكتروني' }).first().inputValue()).toBe(email);
    expect(await storedUuid(page)).toBeNull();
  });

  it('refuses a 5-character password in the form, without a request', async () => {
    const page = await signInScreen();
    // The fragment matches the authentication service's address, so any call to it counts, not
    // just a password sign-in.
    const requests = countRequests(page, 'identitytoolkit');
    await openSignInPanel(page);
    await fillSignIn(page, 'owner@store.jo', '12345');
    await continueButton(page).click();
    await page.getByText('الرقم السري يجب الا يقل عن 6 احرف على الاقل').waitFor();
    await drawnFrames(page);
    // Zero means something only after the press has been handled, which is why the notice is
    // awaited first.
    expect(requests.count).toBe(0);
  });

  it('makes one sign-in request for two quick presses', async () => {
    const email = freshEmail('double');
    await addAccount(backend, 'provider', email, PASSWORD);
    const page = await signInScreen();
    const requests = countRequests(page, 'accounts:signInWithPassword');
    await openSignInPanel(page);
    await fillSignIn(page, email, PASSWORD);
    await continueButton(page).dblclick();
    await homeShell(page).waitFor();
    // Read after the shell appears, when the sign-in is complete and a request from the second
    // press has had time to start.
    expect(requests.count).toBe(1);
  });

  it('stays usable after a failing database read', async () => {
    const email = freshEmail('dbfail');
    const uid = await addAccount(backend, 'provider', email, PASSWORD);
    const page = await signInScreen();
    // Only document requests get the 503; the authentication call is left alone, so the failure
    // falls after the password was accepted.
    await page.route('**/__/documents/**', (route) =>
      route.fulfill({ status: 503, body: '{"error":"unavailable"}' }),
    );
    await signInByEmail(page, email, PASSWORD);
    await page.getByText('حدث خطأ أثناء تسجيل الدخول.').waitFor();
    // The button must leave its busy state before it is pressed again, as the retry below relies
    // on it.
    await expect.poll(() => continueButton(page).getAttribute('aria-busy')).toBe('false');
    expect(await storedUuid(page)).toBeNull();

    await page.unroute('**/__/documents/**');
    // Nothing is typed again, so this also needs the form to have kept its texts through the
    // failure.
    await continueButton(page).click();
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(uid);
  });

  it('sends the reset mail and returns to the sign-in step', async () => {
    const email = freshEmail('reset');
    await addAccount(backend, 'provider', email, PASSWORD);
    const page = await signInScreen();
    await openSignInPanel(page);
    await page.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }).click();
    await page.getByRole('heading', { name: 'هل نسيت كلمة المرور' }).waitFor();
    // The sign-in step labels its e-mail field the same way; last() takes the later match in the
    // document.
    await page.getByRole('textbox', { name: 'البريد الالكتروني' }).last().fill(email);
    await continueButton(page).click();
    await page.getByText('تم إرسال البريد الإلكتروني لإعادة تعيين كلمة المرور بنجاح').waitFor();
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    const outbox = await market<{ email: string }[]>(backend, 'outbox');
    // The outbox belongs to the shared backend and may hold other mails, so the test looks for its
    // own address and not for a count.
    expect(outbox.some((mail) => mail.email === email)).toBe(true);
  });

  it('answers the first tap after a touch drag that snapped the panel back open', async () => {
    // Built directly on the browser because the test needs touch input; Playwright's tap() throws
    // in a context without hasTouch.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      locale: 'ar',
      hasTouch: true,
      isMobile: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    await seedPreferences(page, { isViewSplash: true });
    await page.goto(backend.url);
    await openSignInPanel(page);
    const cdp = await context.newCDPSession(page);
    const grip = (await page.getByRole('button', { name: 'إغلاق' }).boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    // A slow, short pull: the panel snaps back open and no click follows the touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Moves the finger down in six steps of 10 px, 60 px in total, with 30 ms between them.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 10 * i }] });
      await page.waitForTimeout(30);
    }
    // Holding still before the release keeps the gesture from ending as a downward fling.
    await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('dialog', { name: 'تسجيل الدخول' }).waitFor();

    // A single tap with a short wait: if the app swallowed the first tap after the drag, the
    // heading would not appear and the test would fail.
    await page.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }).tap();
    await page.getByRole('heading', { name: 'هل نسيت كلمة المرور' }).waitFor({ timeout: 2000 });
  });

  it('shows the sign-in step again after the panel is dragged closed on the reset step', async () => {
    const page = await signInScreen();
    await openSignInPanel(page);
    await page.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }).click();
    await page.getByRole('heading', { name: 'هل نسيت كلمة المرور' }).waitFor();
    const handle = (await page.getByRole('button', { name: 'إغلاق' }).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Pulls 500 px down in ten steps, far beyond the 60 px of the touch test, so the panel closes
    // instead of snapping back.
    for (let i = 1; i <= 10; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + 50 * i);
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'تسجيل الدخول' }).waitFor({ state: 'hidden' });

    // Reopening must start on the sign-in heading, although the panel was closed on the reset
    // step.
    await openSignInPanel(page);
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();

    // Escape closes it too, leaving the sign-in screen in place.
    const dialog = page.getByRole('dialog', { name: 'تسجيل الدخول' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(new URL(backend.url).host);

    await openSignInPanel(page);
    const panel = (await page.getByRole('dialog', { name: 'تسجيل الدخول' }).boundingBox())!;
    // The panel may take at most 70% of the 823 px screen: 576.1 px, with half a pixel allowed for
    // rounding.
    expect(panel.height).toBeLessThanOrEqual(0.7 * 823 + 0.5);
    await screenshot(page, 'sign_in_panel.png');

    // Nothing lies below the sign-in screen: back leaves the app, the panel open or not.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
