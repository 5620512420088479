/*
 * Drives the signed-in home screen in a real browser against a running backend: the tab bar, a
 * push on its way into the inbox, and the back step. One account and one page, made before the
 * tests, serve them all, and the order of the tests matters. The first visits each tab, so the
 * inbox has been opened before the push comes; the second ends on the inbox, having come from "كيف
 * يعمل"; the third goes back from there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedPreferences, useBrowserSession } from '../server/testing/harness.ts';
import { addAccount, freshEmail, getDocument, homeShell, market, signInByEmail } from './sign_in_support.ts';

const PASSWORD = 'pass-1234';
const session = useBrowserSession();
let page: Page;
let uid: string;

beforeAll(async () => {
  const email = freshEmail('shell');
  uid = await addAccount(session.backend, 'provider', email, PASSWORD);
  page = await (await session.context()).newPage();
  // Seeded before the page loads, so the app's first start already finds the preference.
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(session.backend.url);
  await signInByEmail(page, email, PASSWORD);
  await homeShell(page).waitFor();
});

const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const title = () => page.getByRole('heading', { level: 1 });
/** The red dot as drawn, and as announced: the inbox tab's description. */
const inboxDot = () => page.locator('.tv-nav-item__dot[data-shown="true"]');
/**
 * Follows the tab's aria-describedby to the text it points at, as a screen reader would. The
 * result is null when the tab carries no description.
 */
const dotAnnounced = () =>
  tab('الإشعارات').evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id ? document.getElementById(id)?.textContent : null;
  });
/** An inbox card, also while the inbox tab is hidden. */
const card = (text: string) => page.getByRole('listitem', { includeHidden: true }).filter({ hasText: text });

/**
 * Probes every 100 ms and resolves with the first truthy value, so 0, '' and an empty result count
 * as "not yet". The deadline is checked after a probe, which means at least one always runs. A
 * probe that throws ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Entry = { id: string; data: Record<string, unknown> };
const inbox = () => market<Entry[]>(session.backend, 'list', `users/${uid}/notifications`);

describe('the home shell', () => {
  it('shows the five tabs with their labels and titles, and stores the device token', async () => {
    const labels = await page.getByRole('tablist').getByRole('tab').allTextContents();
    expect(labels).toEqual(['العروض', 'كيف يعمل', 'إنشاء عرض', 'الإشعارات', 'الحساب']);
    for (const name of labels) {
      await tab(name).click();
      await expect.poll(() => title().textContent()).toBe(name);
      expect(await tab(name).getAttribute('aria-selected')).toBe('true');
    }
    const token = await until(async () => {
      const deviceToken = (await getDocument(session.backend, `users/${uid}`))?.deviceToken;
      // The chain yields the token itself, not true, so the wait resolves with a string.
      return typeof deviceToken === 'string' && deviceToken !== '' && deviceToken;
    }, 'the device token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The device and the user's document must hold the same token.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceToken'))).toBe(token);
  });

  it('files a push once, shows it live in the inbox with the dot, and marks it read when the inbox opens', async () => {
    // Leaves the inbox hidden while the push arrives, since opening it is what marks entries read.
    // It also sets the tab that the back test returns to.
    await tab('كيف يعمل').click();
    // The topic subscription follows the sign-in; push again only while nobody received it.
    await until(
      async () =>
        (await market<{ delivered: number }>(session.backend, 'push', '--title', 'T', '--body', 'B'))
          .delivered > 0,
      'a device on the topic',
    );
    const [entry] = await until(async () => {
      const docs = await inbox();
      return docs.length > 0 && docs;
    }, 'the filed entry');
    expect(entry.data).toMatchObject({
      id: entry.id,
      title: 'T',
      body: 'B',
      status: 'status',
      isRead: false,
      product: '',
    });

    await inboxDot().waitFor();
    expect(await dotAnnounced()).toBe('إشعارات غير مقروءة');
    // The inbox, built earlier and hidden now, already lists it.
    expect(await card('B').count()).toBe(1);

    await tab('الإشعارات').click();
    await card('T').waitFor();
    await until(async () => (await inbox())[0]?.data.isRead === true, 'the entry marked read');
    // A timeout here is swallowed; the poll below decides whether the dot is gone.
    await inboxDot()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await expect.poll(() => inboxDot().count()).toBe(0);
    // Reading the entry must neither remove nor duplicate it.
    expect(await inbox()).toHaveLength(1);
  });

  it('goes back from the inbox to the tab selected before', async () => {
    expect(await title().textContent()).toBe('الإشعارات');
    await page.goBack();
    await expect.poll(() => title().textContent()).toBe('كيف يعمل');
    expect(await tab('كيف يعمل').getAttribute('aria-selected')).toBe('true');
  });
});
