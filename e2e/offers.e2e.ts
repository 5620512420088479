/*
 * Runs the offers tab against a backend and browser of its own, using the demo provider's seeded
 * offers. The offers are read from the backend once after sign-in, and the tests look up ids and
 * expected order in that copy while acting on one shared page. They depend on their order: the
 * first expects the seeded states, and later ones approve, reject and restart. The restart
 * replaces the shared backend variable, so whatever runs afterwards, the final cleanup included,
 * uses the new process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import {
  launchBrowser,
  newPhoneContext,
  drawnFrames,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';
import { readQr } from './qr_reader.ts';
import { addAccount, freshEmail, market, signInByEmail, storedUuid } from './sign_in_support.ts';

/**
 * Handed to the backend through its environment and then typed at sign-in, so both sides must use
 * this one value, also after the restart.
 */
const DEMO_PASSWORD = 'demo-pass-1234';
const NOTICE_TAIL = ' دينار أردني. يجب عليك الحصول على المبلغ قبل متابعة العملية.';

interface StoredOffer {
  id: string;
  data: {
    title: string;
    isActive: boolean;
    priceAfterSale: string;
    createdAt: string;
    store: { uid: string };
  };
}

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let page: Page;
let uid: string;
let offers: StoredOffer[];

/**
 * Opens a separate context for each sign-in, so accounts don't share storage. The context is
 * recorded before anything can fail, and cleanup closes it even when the sign-in breaks.
 */
async function signedIn(
  email: string,
  password: string,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const context = await newPhoneContext(browser, viewport ? { viewport } : {});
  contexts.push(context);
  const opened = await context.newPage();
  await seedPreferences(opened, { isViewSplash: true });
  await opened.goto(backend.url);
  await signInByEmail(opened, email, password);
  await opened.getByRole('tab', { name: 'العروض' }).waitFor();
  return opened;
}

const offerTitled = (title: string) => offers.find((o) => o.data.title === title)!;
/**
 * Matches the heading exactly and looks the card up afresh at each use, so a redrawn card is still
 * found.
 */
const card = (title: string) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const countdownOf = (title: string) => card(title).getByRole('paragraph');
const GREEN = 'rgb(96, 234, 109)';
const RED = 'rgb(244, 67, 54)';
const BLUE = 'rgb(83, 157, 243)';
const GREY = 'rgb(189, 189, 189)';
const STARTED = 'كنافة نابلسية مع مشروب';
const UPCOMING = 'فطور عائلي لأربعة أشخاص';
const PENDING = 'قهوة مختصة بنصف السعر';
const ENDED = 'مشروبات الصيف الباردة';

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD } }),
    launchBrowser(),
  ]);
  page = await signedIn(DEMO_EMAILS.provider, DEMO_PASSWORD);
  // The uid is read from the signed-in page's storage, so it can't be fetched before the sign-in
  // is complete.
  uid = (await storedUuid(page))!;
  offers = await market<StoredOffer[]>(backend, 'list', `users/${uid}/products`);
});

// The optional calls let cleanup finish when setup failed before the browser or backend existed.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await backend?.stop();
});

describe('offers tab', () => {
  it('shows one card per stored offer, newest first, with the chip and countdown of its state', async () => {
    // Reading all headings doesn't wait for them, so one known card must be there first.
    await card(STARTED).waitFor();
    const shown = await page.getByRole('article').getByRole('heading').allTextContents();
    // Sorts a copy, newest first, with equal creation times ordered by ascending id so that the
    // expected order is never ambiguous.
    const newestFirst = [...offers]
      .sort((a, b) => b.data.createdAt.localeCompare(a.data.createdAt) || (a.id < b.id ? -1 : 1))
      .map((o) => o.data.title);
    expect(shown).toEqual(newestFirst);

    // Each row holds title, chip text, chip colour, countdown pattern and order button colour. The
    // ended offer still has an active chip and a blue button; only its countdown tells that it is
    // over.
    const expected: [string, string, string, RegExp, string][] = [
      [PENDING, 'غير نشط', RED, /^قيد المراجعة$/, GREY],
      [STARTED, 'نشط', GREEN, /^الوقت المتبقي لإنتهاء العرض: \d{3}:\d{2}:\d{2}$/, BLUE],
      [UPCOMING, 'نشط', GREEN, /^الوقت المتبقي لبدء العرض: \d{2}:\d{2}:\d{2}$/, GREY],
      [ENDED, 'نشط', GREEN, /^انتهت مدة العرض$/, BLUE],
    ];
    const colour = (locator: Locator, property: 'color' | 'backgroundColor') =>
      locator.evaluate((element, p) => getComputedStyle(element)[p], property);
    for (const [title, chip, chipColour, countdown, button] of expected) {
      const chipText = card(title).getByText(chip, { exact: true });
      await expect.poll(() => chipText.count()).toBe(1);
      expect(await colour(chipText, 'color')).toBe(chipColour);
      expect(await countdownOf(title).textContent()).toMatch(countdown);
      expect(await colour(card(title).getByRole('button', { name: 'إنشاء طلب' }), 'backgroundColor')).toBe(
        button,
      );
    }
    // The started offer's countdown ticks.
    const before = await countdownOf(STARTED).textContent();
    await expect.poll(() => countdownOf(STARTED).textContent(), { timeout: 3000 }).not.toBe(before);
  });

  it('turns a pending offer approved by the marketplace into an active, ticking card by itself', async () => {
    // The approval goes to the backend directly, and the page is not reloaded, so the card can
    // change only through a live update.
    await market(backend, 'approve', uid, offerTitled(PENDING).id);
    await expect.poll(() => card(PENDING).getByText('نشط', { exact: true }).count()).toBe(1);
    const first = await countdownOf(PENDING).textContent();
    expect(first).toMatch(/^الوقت المتبقي لبدء العرض: \d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => countdownOf(PENDING).textContent(), { timeout: 3000 }).not.toBe(first);
  });

  it('makes an order code for a started offer: the exact notice, then a QR image of the code', async () => {
    const offer = offerTitled(STARTED);
    // Goes through one whole order and ends with no dialog open, which the next call needs in
    // order to reach the card. The code is read from the drawn QR image, so the picture itself is
    // tested.
    const order = async (amount: string, count: number) => {
      await card(STARTED).getByRole('button', { name: 'إنشاء طلب' }).click();
      const notice = page.getByRole('dialog', { name: 'تنبيه هام' });
      await expect
        .poll(() => notice.locator('p').textContent())
        .toBe(`المبلغ الإجمالي ل${STARTED} هو ${amount}${NOTICE_TAIL}`);
      await notice.getByRole('button', { name: 'موافق' }).click();
      const sheet = page.getByRole('dialog', { name: 'رمز QR' });
      const code = await readQr(sheet.getByRole('img', { name: 'رمز QR' }));
      expect(code).toBe(`${offer.data.store.uid} // ${offer.id} quantity: ${String(count)}`);
      await sheet.getByRole('button', { name: 'إغلاق' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    };
    await order('4.75', 1);
    const plus = card(STARTED).getByRole('button', { name: 'زيادة الكمية' });
    await plus.click();
    await plus.click();
    // Two taps raise the quantity from 1 to 3, and 3 × 4.75 = 14.25. The quantity must appear in
    // both the notice and the code.
    await order('14.25', 3);

    // Closing the notice any other way gives no code.
    await card(STARTED).getByRole('button', { name: 'إنشاء طلب' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('a grey order button opens nothing; a tap elsewhere on the card opens the offer', async () => {
    await card(UPCOMING).getByRole('button', { name: 'إنشاء طلب' }).click();
    // A check for absence would pass at once, so the page first gets time to draw a dialog that
    // shouldn't open.
    await drawnFrames(page);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // On the photo.
    await card(UPCOMING).click({ position: { x: 150, y: 80 } });
    await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).waitFor();
    await page.getByRole('heading', { level: 2, name: UPCOMING }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await card(UPCOMING).waitFor();
  });

  it('is current again within 5 seconds when the local backend restarts under the open app, with one listener', async () => {
    // A reload would wipe this mark from the window, so finding it later proves that the app
    // recovered within the same page.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    const listens: string[] = [];
    // Reports only sockets opened from now on, so the listen sent before the restart isn't
    // counted, just those of the reconnection.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes(`"users/${uid}/products"`) && String(payload).includes('"listen"'))
          listens.push(String(payload));
      }),
    );
    // The open page keeps calling its old address, so the new backend must take the same port. The
    // same data directory keeps the account and the offers.
    const port = new URL(backend.url).port;
    await backend.stop();
    backend = await startBackend({
      dataDir: backend.dataDir,
      env: { TOLVANA_PORT: port, TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD },
    });
    const restarted = Date.now();
    // Rejected only after the restart, so the card can turn inactive only if the page has
    // reconnected.
    await market(backend, 'reject', uid, offerTitled(ENDED).id);
    await expect
      .poll(() => card(ENDED).getByText('غير نشط', { exact: true }).count(), {
        timeout: 5000 - (Date.now() - restarted),
      })
      .toBe(1);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    // Exactly one: none would mean no new subscription was seen, two would mean that the
    // reconnection doubled it.
    expect(listens).toHaveLength(1);
  });

  it('shows every price whole on the narrowest phone, 320 wide', async () => {
    // Signs in again in a second context, leaving the shared page at its usual width.
    const narrow = await signedIn(DEMO_EMAILS.provider, DEMO_PASSWORD, { width: 320, height: 640 });
    const cut: string[] = [];
    for (const title of [STARTED, UPCOMING, PENDING, ENDED]) {
      const shown = narrow
        .getByRole('article')
        .filter({ has: narrow.getByRole('heading', { name: title, exact: true }) });
      await shown.scrollIntoViewIfNeeded();
      // The old price, the discount and the price to pay: none may end in an ellipsis.
      for (const text of await shown.locator('.tv-price-column .tv-ellipsis').all())
        if (await text.evaluate((e) => e.scrollWidth > e.clientWidth)) cut.push(await text.innerText());
    }
    // Text wider than its box counts as cut. Collecting the texts first makes a failure name every
    // cut price, not just the first.
    expect(cut).toEqual([]);
  });

  it('tells a provider without offers that there are none', async () => {
    // A fresh account is needed because the demo provider has offers.
    const email = freshEmail('empty');
    await addAccount(backend, 'provider', email, 'pass-1234');
    const empty = await signedIn(email, 'pass-1234');
    await empty.getByText('لا يوجد لديك اي منتجات').waitFor();
  });
});
