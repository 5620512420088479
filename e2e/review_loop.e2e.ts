/*
 * Follows seeded offers through refusal, approval and a new participant, acting as the marketplace
 * through the market command and watching the provider's open app react. One signed-in page, its
 * uid and a map from offer title to id are filled in before the tests and shared by them all. The
 * tests depend on their order and on where the previous one left the page: each ends back on the
 * offers tab, since the next starts by opening a card or expects the earlier notification.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTab, useSeededSession } from './seeded_provider.ts';
import { getDocument, market } from './sign_in_support.ts';

/** The marketplace's verdicts as the provider lives them: on the card, in the details, by push. */

const PENDING = 'قهوة مختصة بنصف السعر';
const STARTED = 'كنافة نابلسية مع مشروب';
const REASON = 'الصور غير واضحة، يرجى رفع صور أوضح';

type Listed = { id: string; data: Record<string, unknown> };

const session = useSeededSession();
let page: Page;
let uid: string;
let offerIds: Map<string, string>;

beforeAll(async () => {
  ({ page, uid } = await session.signIn());
  const offers = await market<Listed[]>(session.backend, 'list', `users/${uid}/products`);
  // Tests name offers by title while the market command wants ids. Titles must be unique here, as
  // a repeated one would keep only the last id.
  offerIds = new Map(offers.map((o) => [o.data.title as string, o.id]));
  // Pushes reach this phone once the app has stored its device token.
  const deadline = Date.now() + 15_000;
  // Reads the user document afresh about every 100 ms until the token is neither missing nor
  // empty. Approving before that would leave no device to push to, and the approval test expects
  // pushed to be true.
  while (!(await getDocument(session.backend, `users/${uid}`))?.deviceToken) {
    if (Date.now() > deadline) throw new Error('the app stored no device token');
    await new Promise((r) => setTimeout(r, 100));
  }
});

/** An offer card in the offers tab, also while a page lies over the tab. */
const card = (title: string) =>
  page
    .locator('.tv-product-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true, includeHidden: true }) });
const detailsTitle = (title: string) => page.getByRole('heading', { level: 2, name: title, exact: true });

async function openDetails(title: string): Promise<void> {
  await card(title).getByRole('button', { name: title, exact: true }).click();
  await detailsTitle(title).waitFor();
}

/**
 * Waits until the details heading has left the document, so that the next step does not act on a
 * page still closing.
 */
async function back(): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).waitFor({ state: 'detached' });
}

/**
 * The limit for a marketplace change to show on a page that is already open, without a reload.
 */
const within2s = { timeout: 2000 };

// In order: the approval follows the refusal of the same offer, whose push is in the inbox too.
describe('the review loop', () => {
  it('a refusal with a reason shows at once on the open details and on the card below them, with the dates', async () => {
    await openDetails(PENDING);
    const details = page.getByRole('article', { name: PENDING });
    // Pins the pending state first, so the refusal seen below is a change and not what was there
    // from the start.
    expect(await details.getByText('قيد المراجعة', { exact: true }).count()).toBe(1);
    await expect
      .poll(() => details.getByText(/^يبدأ: [٠-٩]{2}-[٠-٩]{2}-[٠-٩]{4} [٠-٩]{2}:[٠-٩]{2} [صم]$/).count())
      .toBe(1);
    expect(
      await details.getByText(/^ينتهي: [٠-٩]{2}-[٠-٩]{2}-[٠-٩]{4} [٠-٩]{2}:[٠-٩]{2} [صم]$/).count(),
    ).toBe(1);

    await market(session.backend, 'reject', uid, offerIds.get(PENDING)!, '--reason', REASON);
    await expect.poll(() => details.getByText('تم رفض العرض', { exact: true }).count(), within2s).toBe(1);
    await expect.poll(() => details.getByText(REASON, { exact: true }).count(), within2s).toBe(1);
    expect(await details.getByText('غير نشط', { exact: true }).count()).toBe(1);
    // The card lies under the open details, yet its countdown text must already have given way to
    // the refusal.
    await expect
      .poll(() => card(PENDING).locator('.tv-countdown').textContent(), within2s)
      .toBe('تم رفض العرض');
    await back();
  });

  it('an approval reaches the open app as a push: filed with the offer, the dot, and a tap opens the offer', async () => {
    const offerId = offerIds.get(PENDING)!;
    const result = await market<{ pushed: boolean }>(session.backend, 'approve', uid, offerId);
    expect(result.pushed).toBe(true);
    // Two entries are expected: the refusal from the previous test and this approval. Polling is
    // needed because filing may finish after the command returns.
    await expect
      .poll(
        async () => (await market<Listed[]>(session.backend, 'list', `users/${uid}/notifications`)).length,
      )
      .toBe(2);
    const filed = await market<Listed[]>(session.backend, 'list', `users/${uid}/notifications`);
    const approval = filed.find((n) => n.data.title === 'تمت الموافقة على عرضك')!;
    // toMatchObject checks only the named fields, so the stored notification may hold others.
    expect(approval.data).toMatchObject({ body: PENDING, isRead: false, product: { id: offerId } });
    expect(filed.find((n) => n.data.title === 'تم رفض عرضك')?.data.body).toBe(`${PENDING}: ${REASON}`);
    // Waiting for attached asks only that the marked dot exists in the document, not that it is
    // visible.
    await page.locator('.tv-nav-item__dot[data-shown="true"]').waitFor({ state: 'attached' });

    await openTab(page, 'الإشعارات');
    const entry = page.getByRole('button', { name: /تمت الموافقة على عرضك/ });
    await expect.poll(() => entry.textContent()).toContain('الآن');
    await entry.click();
    await detailsTitle(PENDING).waitFor();
    await page.getByRole('article', { name: PENDING }).getByText('نشط', { exact: true }).waitFor();
    // The refusal reason must be gone once the offer is approved.
    expect(await page.getByRole('article', { name: PENDING }).getByText(REASON).count()).toBe(0);
    await back();
    // The next test looks for its card in the offers tab, so the tab is restored here.
    await openTab(page, 'العروض');
  });

  it('the participants count rises while the details are open', async () => {
    const offerId = offerIds.get(STARTED)!;
    const participations = await market<Listed[]>(session.backend, 'list', 'participations');
    // The starting figure is counted from the stored participations rather than fixed: with 3 for
    // this offer, the page must show (3) and then (4).
    const before = participations.filter((p) => p.data.product_id === offerId).length;
    await openDetails(STARTED);
    const count = page.getByRole('article', { name: STARTED }).getByText(/^إجمالي المشاركين/);
    // Waits for the old count before adding one, so the rise is seen on details that are already
    // open.
    await expect.poll(() => count.textContent()).toBe(`إجمالي المشاركين (${before})`);
    await market(session.backend, 'add-participation', offerId);
    await expect.poll(() => count.textContent(), within2s).toBe(`إجمالي المشاركين (${before + 1})`);
    await back();
  });
});
