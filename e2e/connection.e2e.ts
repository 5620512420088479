/*
 * Cuts the app off in two ways, by taking the browser offline and by stopping the backend, and
 * checks what it says meanwhile and how soon it recovers. Offline, a screen must show either what
 * it already had or the offline message, never a text that claims there is no data. After the
 * return the tests press no retry and do not reload; a screen has to fill itself within
 * `RECOVERY_MS`. The times taken along the way collect in `measured`, which is printed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/testing/harness.ts';
import { choosePictures, fillOffer, picture } from './offer_form.ts';
import { openTab, useSeededSession } from './seeded_provider.ts';
import { market } from './sign_in_support.ts';

/**
 * This text is also the beginning of `OFFLINE`, so searching by text alone would find both. `bar`
 * therefore looks only at elements with the status role.
 */
const NOTICE = 'لا يوجد اتصال بالإنترنت';
const OFFLINE = 'لا يوجد اتصال بالإنترنت. تحقق من الاتصال ثم حاول مرة أخرى.';
/**
 * The texts for a truly empty result. Seen during an outage, they would tell the provider that
 * existing data is gone.
 */
const EMPTY_TEXTS = ['لا يوجد لديك أي إشعارات', 'لم يتم العثور على فئات', 'لا يوجد لديك اي منتجات'];
/** A screen is current again this soon after the connection's return. */
const RECOVERY_MS = 5_000;
/** A start without a connection shows the shell and the notice this soon. */
const COLD_START_MS = 3_000;

const session = useSeededSession();
/**
 * Backends that a test starts itself; they are stopped here after the last test so that no process
 * stays behind.
 */
const restarted: Backend[] = [];
afterAll(async () => {
  await Promise.all(restarted.map((b) => b.stop()));
});

function bar(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: NOTICE });
}

function panel(page: Page, tab: string): Locator {
  return page.getByRole('tabpanel', { name: tab });
}

async function expectNoEmptyText(page: Page): Promise<void> {
  for (const text of EMPTY_TEXTS) expect(await page.getByText(text).count(), text).toBe(0);
}

/** Milliseconds from now until `locator` is visible (at most the recovery bound). */
async function msUntil(locator: Locator, since: number): Promise<number> {
  // The timeout runs from this call, while the result counts from `since`, so a later figure in a
  // series includes the time spent on the steps before it.
  await locator.waitFor({ state: 'visible', timeout: RECOVERY_MS });
  return Date.now() - since;
}

const measured: Record<string, number> = {};
afterAll(() => {
  console.log(`recovery after the connection's return (ms): ${JSON.stringify(measured)}`);
});

describe('when the connection drops', () => {
  it('says so on every tab, never as an empty result, and is current again soon after its return', async () => {
    const { page, uid } = await session.signIn();
    const offers = panel(page, 'العروض');
    await offers.getByRole('article').first().waitFor();
    // A mark on `window` is lost on a reload. Finding it at the end proves that the open page
    // recovered by itself.
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await page.context().setOffline(true);
    await bar(page).waitFor();
    // The list keeps what it had, marked as not current by the bar.
    expect(await offers.getByRole('article').count()).toBeGreaterThan(0);

    // This tab and the next two are opened for the first time while offline, so they have nothing
    // to keep and must show the message.
    await openTab(page, 'كيف يعمل');
    await panel(page, 'كيف يعمل').getByText(OFFLINE).waitFor();
    await openTab(page, 'الإشعارات');
    await panel(page, 'الإشعارات').getByText(OFFLINE).waitFor();
    await openTab(page, 'الحساب');
    await panel(page, 'الحساب').getByText(OFFLINE).waitFor();
    expect(await bar(page).isVisible()).toBe(true);
    await expectNoEmptyText(page);
    // The marketplace approves an offer meanwhile.
    const listed = await market<Array<{ id: string; data: { title: string; status: string } }>>(
      session.backend,
      'list',
      `users/${uid}/products`,
    );
    const pending = listed.find((o) => o.data.status === 'pending')!;
    // `market` talks to the backend from the test and not through the browser, so it works while
    // the page is offline.
    await market(session.backend, 'approve', uid, pending.id);

    await page.context().setOffline(false);
    const back = Date.now();
    // The account tab is still the open one, so its form has to appear without any tap.
    measured.account = await msUntil(panel(page, 'الحساب').getByRole('textbox', { name: 'الاسم' }), back);
    expect(await panel(page, 'الحساب').getByRole('textbox', { name: 'الاسم' }).inputValue()).not.toBe('');
    await bar(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
    measured.notice = Date.now() - back;
    await openTab(page, 'العروض');
    const approved = offers.getByRole('article').filter({ hasText: pending.data.title });
    // The copy held during the outage had this offer as pending, so the active label can only come
    // from data loaded after the return.
    measured.offers = await msUntil(approved.getByText('نشط', { exact: true }), back);
    await openTab(page, 'كيف يعمل');
    measured.howItWorks = await msUntil(panel(page, 'كيف يعمل').getByRole('button').first(), back);
    await openTab(page, 'الإشعارات');
    const inbox = panel(page, 'الإشعارات');
    await expect.poll(() => inbox.getByText(OFFLINE).count(), { timeout: RECOVERY_MS }).toBe(0);
    measured.inbox = Date.now() - back;
    expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  });

  it('follows the backend stopped and started again under an open app', async () => {
    const { page } = await session.signIn();
    const offers = panel(page, 'العروض');
    await offers.getByRole('article').first().waitFor();
    const before = session.backend;
    // The open page keeps calling the same address, so the new backend must listen on the old
    // port. It also takes over the data directory, which keeps the accounts and offers.
    const port = new URL(before.url).port;

    // The browser itself stays online here, so the app has to notice the outage from its failing
    // contact with the backend.
    await before.stop();
    await bar(page).waitFor({ timeout: RECOVERY_MS });
    expect(await offers.getByRole('article').count()).toBeGreaterThan(0);

    await openTab(page, 'إنشاء عرض');
    await panel(page, 'إنشاء عرض').getByRole('textbox', { name: 'اختر نوع المنتج' }).click();
    const sheet = page.getByRole('dialog', { name: 'اختر نوع المنتج' });
    await sheet.getByText(OFFLINE).waitFor();
    await expectNoEmptyText(page);

    const again = await startBackend({ dataDir: before.dataDir, env: { TOLVANA_PORT: port } });
    restarted.push(again);
    const back = Date.now();
    // The sheet was left open during the outage; its categories must arrive without closing and
    // opening it again.
    measured.categorySheet = await msUntil(sheet.getByRole('button').first(), back);
    await bar(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
    measured.noticeAfterRestart = Date.now() - back;
  });

  it('the editor says so, keeps what was typed, and the next press after the return makes one offer', async () => {
    const { page, uid } = await session.signIn();
    const editor = panel(page, 'إنشاء عرض');
    await openTab(page, 'إنشاء عرض');
    await fillOffer(page, 'عرض بلا اتصال');
    await choosePictures(page, () => editor.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      picture('photo.png', 30),
    ]);
    // Counts the offers at the backend, so the number does not depend on what the page has loaded.
    const offers = async () =>
      (await market<unknown[]>(session.backend, 'list', `users/${uid}/products`)).length;
    const before = await offers();

    await page.context().setOffline(true);
    await editor.getByRole('button', { name: 'التالي' }).click();
    await page.getByText(OFFLINE).waitFor();
    // The lookup of the provider fails for want of a connection, and that must not be reported as
    // a missing user.
    expect(await page.getByText(/User not found/).count()).toBe(0);
    expect(await editor.getByRole('textbox', { name: 'عنوان العرض' }).inputValue()).toBe('عرض بلا اتصال');
    // The image inside the button is the chosen picture, still held after the failed press.
    expect(await editor.getByRole('button', { name: 'قم برفع صور المنتج' }).locator('img').count()).toBe(1);

    await page.context().setOffline(false);
    const back = Date.now();
    await bar(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
    await editor.getByRole('button', { name: 'التالي' }).click();
    measured.editorPreview = await msUntil(page.getByRole('heading', { name: 'عرض المنتج' }), back);
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    // Exactly one more: the press made offline left nothing behind, and the one after the return
    // did not create a second offer.
    expect(await offers()).toBe(before + 1);
  });

  it('starts offline into the signed-in shell with the notice, and fills itself on return', async () => {
    const { page } = await session.signIn();
    await panel(page, 'العروض').getByRole('article').first().waitFor();
    // The installed app: its worker holds every file of the build.
    await page.evaluate(async () => {
      // Without an active service worker, the reload below would have nothing to load the app
      // from.
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    // `commit` returns as soon as the new document begins, so the wait for the notice is not held
    // up by the rest of the load.
    await page.reload({ waitUntil: 'commit' });
    // Counted from the start of the load, which comes before the first paint.
    const started = await page.evaluate(() => performance.timeOrigin);
    await bar(page).waitFor({ timeout: COLD_START_MS });
    // Uses the page's own clock: `timeOrigin` plus `now()` is the present moment, and taking away
    // the start of the load leaves the milliseconds since then.
    const sinceStart = await page.evaluate(
      (origin) => performance.timeOrigin + performance.now() - origin,
      started,
    );
    measured.coldStartNotice = Math.round(sinceStart);
    const offers = panel(page, 'العروض');
    await offers.getByText(OFFLINE).waitFor();
    await expectNoEmptyText(page);

    await page.context().setOffline(false);
    const back = Date.now();
    // No second reload is made; the page that started offline has to fetch its first offers
    // itself.
    measured.coldStartOffers = await msUntil(offers.getByRole('article').first(), back);
    await bar(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
  });
});
