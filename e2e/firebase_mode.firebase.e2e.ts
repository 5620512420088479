/*
 * Takes one store account through its whole life in a single browser page, from first sign-in to
 * deletion. The setup builds the app, starts the backend and browser, adds the account and seeds
 * the catalogue. The tests share the page, the account's uid and one offer id, and each starts
 * where the previous one left the app, so they must run in order and can't be picked out singly.
 * What the page does is checked against documents read with market commands, and changes made by
 * those commands are awaited on the page.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import { pickSweetsCategory } from './offer_form.ts';
import { readQr } from './qr_reader.ts';
import { homeShell, PLATFORM_AUTHENTICATOR, signInByEmail, storedUuid } from './sign_in_support.ts';
import { runMarketCli } from '../server/admin/market_client.ts';
import { RULES_PROJECT } from '../server/testing/firebase_emulators.ts';
import { tempDir } from '../server/testing/temp_dir.ts';
import { HOW_IT_WORKS } from '../server/seed/seed_content.ts';
import { sampleOffer, sampleStore } from '../src/shared/test/sample_offer.ts';

/**
 * The main road of a store owner in Firebase mode: a test build of the app on the Firebase CLI's
 * Auth emulator and the Cloud SDK's Firestore emulator with firebase/firestore.rules, the
 * marketplace's side done with the market tools through the Admin SDK. The local backend only
 * serves the build's files; the offer's pictures are among them (no Storage emulator here).
 */

const root = path.resolve(import.meta.dirname, '..');
/**
 * As a promise, a process that exits with an error rejects, so a failed build stops the setup.
 */
const run = promisify(execFile);
/**
 * Both emulators are needed. With either host unset, the whole suite is skipped and nothing is
 * built.
 */
const emulated = !!process.env.FIRESTORE_EMULATOR_HOST && !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PASSWORD = 'road-pass-1234';
/**
 * Process id and time make the address new on each run, so an emulator that still holds earlier
 * accounts doesn't refuse it as a duplicate.
 */
const EMAIL = `road-${process.pid}-${Date.now().toString(36)}@store.jo`;
const HOUR = 3_600_000;

/** One market command on the emulators' project; its JSON answer. */
async function market<T = Record<string, unknown>>(...args: string[]): Promise<T> {
  // The command's output is gathered through callbacks: the answer in one string, the messages in
  // the other for the error below.
  let out = '';
  let err = '';
  const code = await runMarketCli(['--firebase', '--project', RULES_PROJECT, ...args], {
    env: {},
    out: (t) => (out += t),
    err: (t) => (err += t),
  });
  // A failed command throws with its own messages, so a test stops at the cause instead of at a
  // JSON parse error.
  if (code !== 0) throw new Error(`market ${args.join(' ')}: ${err}`);
  return JSON.parse(out) as T;
}

/** Writes a document with admin rights, as trusted code past the rules. */
async function writeAsMarketplace(docPath: string, data: Record<string, unknown>): Promise<void> {
  // A named app of its own stays apart from the Admin SDK's default app and from earlier calls.
  const app = initializeApp({ projectId: RULES_PROJECT }, `road-${Date.now()}`);
  try {
    await getFirestore(app).doc(docPath).set(data);
  } finally {
    // Runs after a failed write too, so no app with its connections is left behind.
    await deleteApp(app);
  }
}

/**
 * Builds into a directory of the caller's, leaving the usual dist alone. Vite writes VITE_
 * variables into the bundle at build time, so the emulator hosts are fixed in the output and a
 * build fits only the emulators it was made for.
 */
async function buildForEmulators(outDir: string): Promise<void> {
  // Vite doesn't empty an output directory outside the project root unless told to, hence the
  // explicit flag.
  await run(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'emulators',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        // A production build in all but its emulator hosts.
        NODE_ENV: 'production',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
        VITE_FIREBASE_PROJECT_ID: RULES_PROJECT,
        VITE_FIREBASE_STORAGE_BUCKET: `${RULES_PROJECT}.appspot.com`,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      },
    },
  );
}

let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let origin: string;
let uid: string;
/**
 * One id for the whole road: the offer is written, approved, read back from the QR and given
 * participants under it.
 */
const offerId = `road${Date.now()}`;

describe.skipIf(!emulated)('Firebase mode on the official emulators', () => {
  beforeAll(async () => {
    const outDir = tempDir('dist-emulators');
    // The build has to be finished first, because the backend started next is told to serve this
    // directory.
    await buildForEmulators(outDir);
    [backend, browser] = await Promise.all([
      startBackend({ env: { TOLVANA_DIST_DIR: outDir } }),
      launchBrowser(),
    ]);
    // WebAuthn (the fingerprint offer) refuses IP addresses as relying-party ids.
    origin = backend.url.replace('127.0.0.1', 'localhost');
    // Notifications are granted up front, so no permission prompt waits for an answer.
    context = await newPhoneContext(browser, { permissions: ['notifications'] });
    page = await context.newPage();
    await seedPreferences(page, { isViewSplash: true });
    // The virtual authenticator stands in for a fingerprint reader; the first test expects the app
    // to offer fingerprint sign-in.
    cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', { options: PLATFORM_AUTHENTICATOR });
    // The parentheses make this an assignment to the shared uid; a line starting with a bare brace
    // would be read as a block.
    ({ uid } = await market<{ uid: string }>(
      'add-account',
      '--type',
      'provider',
      '--email',
      EMAIL,
      '--password',
      PASSWORD,
    ));
    await market('seed-catalogue');
  });

  // The optional calls cover a setup that failed halfway and left some of these unset.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.stop();
  });

  // A function, because the page is only assigned in the setup, after this line has run.
  const card = () =>
    page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: 'كنافة الطريق', exact: true }) });

  it('signs in: the first-sign-in record goes through the rules, the fingerprint offer is declined', async () => {
    await page.goto(origin);
    await signInByEmail(page, EMAIL, PASSWORD);
    await homeShell(page).waitFor();
    expect(await storedUuid(page)).toBe(uid);
    const offer = page.getByRole('dialog', { name: 'تمكين التحقق من البصمة' });
    // The offer is declined and awaited until it is out of the document, or it would lie over the
    // card the next test clicks.
    await offer.getByRole('button', { name: 'ذكرني لاحقاً' }).click();
    await offer.waitFor({ state: 'detached' });
    const account = await market<{ data: Record<string, unknown> }>('get', `users/${uid}`);
    // Matches just the named fields, so the record may hold others.
    expect(account.data).toMatchObject({ uid, email: EMAIL, userType: 'provider', active: true });
  });

  it('lists an offer live, turns it "نشط" when the marketplace approves it, and makes its order code', async () => {
    // A picture the build itself contains, so it loads from the app's own origin.
    const picture = `${origin}/assets/images/LaunchImage.png`;
    const now = Date.now();
    const product = sampleOffer({
      id: offerId,
      title: 'كنافة الطريق',
      priceAfterSale: '4.75',
      startDateOfOffer: new Date(now - HOUR),
      dateOfOffer: new Date(now + 24 * HOUR),
      createdAt: new Date(now),
      updatedAt: new Date(now),
      mainImage: picture,
      images: [picture],
      store: sampleStore({ uid, email: EMAIL }),
    });
    // As the editor would have sent it for review (its pictures stored beforehand).
    await writeAsMarketplace(`users/${uid}/products/${offerId}`, product.toMap());
    // The page isn't reloaded after the write, so the card can only appear through a live update.
    await card().getByText('قيد المراجعة').waitFor();
    // The label for "not active" contains the word for "active". Exact matching keeps the two
    // apart; without it, the wait after the approval would already match the old label.
    expect(await card().getByText('غير نشط', { exact: true }).count()).toBe(1);

    await market('approve', uid, offerId);
    await card().getByText('نشط', { exact: true }).waitFor();

    await card().getByRole('button', { name: 'إنشاء طلب' }).click();
    const notice = page.getByRole('dialog', { name: 'تنبيه هام' });
    // One piece at 4.75 gives the amount in the notice. It is polled, as the text may not be there
    // at the first look.
    await expect.poll(() => notice.locator('p').textContent()).toContain('هو 4.75 دينار أردني');
    await notice.getByRole('button', { name: 'موافق' }).click();
    const sheet = page.getByRole('dialog', { name: 'رمز QR' });
    expect(await readQr(sheet.getByRole('img', { name: 'رمز QR' }))).toBe(`${uid} // ${offerId} quantity: 1`);
    // Closes the sheet so that the next test can reach the card.
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
  });

  it('counts the offer’s participants in its details', async () => {
    // Two participations are added one by one, and the details must show the total of 2.
    await market('add-participation', offerId);
    await market('add-participation', offerId);
    await card().getByRole('heading', { name: 'كنافة الطريق' }).click();
    await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).waitFor();
    await page.getByText('إجمالي المشاركين (2)').waitFor();
    // Back to the list, where the following tests find the tabs.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await card().waitFor();
  });

  it('files a push handled in front into the inbox and marks it read on the inbox tab', async () => {
    // Moves to another tab first, so the message arrives with the inbox closed and the unread dot
    // can be seen before the inbox is opened.
    await page.getByRole('tab', { name: 'كيف يعمل' }).click();
    // What Firebase's service worker hands the open window for a message in front.
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            isFirebaseMessaging: true,
            messageType: 'push-received',
            fcmMessageId: 'road-1',
            from: '1',
            notification: { title: 'تمت الموافقة', body: 'عرضك نشط الآن' },
            data: {},
          },
        }),
      ),
    );
    // Reads the stored inbox afresh on each call, which lets the polls below follow writes the app
    // makes in its own time.
    const inbox = () =>
      market<Array<{ data: { isRead: boolean; title: string } }>>('list', `users/${uid}/notifications`);
    await expect
      .poll(async () => (await inbox()).map((n) => n.data.title), { timeout: 15_000 })
      .toEqual(['تمت الموافقة']);
    await page.locator('.tv-nav-item__dot[data-shown="true"]').waitFor();
    await page.getByRole('tab', { name: 'الإشعارات' }).click();
    await page.getByRole('listitem').filter({ hasText: 'عرضك نشط الآن' }).waitFor();
    // Opening the tab is the only action in between, so the change to read comes from the app
    // showing the inbox.
    await expect.poll(async () => (await inbox())[0].data.isRead, { timeout: 15_000 }).toBe(true);
  });

  it("reads the catalogue the market tools wrote: the editor's categories and how it works", async () => {
    await page.getByRole('tab', { name: 'إنشاء عرض' }).click();
    await pickSweetsCategory(page);

    await page.getByRole('tab', { name: 'كيف يعمل' }).click();
    // The expected texts come from the same constant as the seed content, so page and catalogue
    // are compared without a second copy of the words.
    await page.getByText(HOW_IT_WORKS.short_desc).waitFor();
    await page.getByRole('button', { name: HOW_IT_WORKS.data[0].title }).click();
    await page.getByText(HOW_IT_WORKS.data[0].desc).waitFor();
  });

  it('saves the store profile, then deletes the account, whose next sign-in is refused', async () => {
    await page.getByRole('tab', { name: 'الحساب' }).click();
    // Exact names keep one field's label from matching another that merely contains it.
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field('الاسم').fill('حلويات الطريق');
    await field('الموقع').fill('عمّان');
    await field('رقم الهاتف').fill('791234567');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    // The number is typed without a country code and stored with it: 791234567 becomes
    // +962791234567.
    expect((await market<{ data: Record<string, unknown> }>('get', `users/${uid}`)).data).toMatchObject({
      storeName: 'حلويات الطريق',
      location: 'عمّان',
      phoneNumber: '+962791234567',
    });

    await page.getByRole('button', { name: 'حذف الحساب' }).click();
    await page
      .getByRole('dialog', { name: 'تأكيد حذف الحساب' })
      .getByRole('button', { name: 'حذف', exact: true })
      .click();
    await page.getByText('تم حذف الحساب بنجاح.').waitFor();
    // Deletion keeps the document and sets active to false, so the record can still be read here.
    expect((await market<{ data: Record<string, unknown> }>('get', `users/${uid}`)).data.active).toBe(false);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    // Uses the correct password, so the refusal comes from the deleted state and not from wrong
    // credentials. This has to stay the last test, as the account can't be used afterwards.
    await signInByEmail(page, EMAIL, PASSWORD);
    await page.getByText('تم حذف الحساب. لا يمكن تسجيل الدخول.').waitFor();
  });
});
