/*
 * Runs axe-core over the app's screens in a browser and requires that no serious or critical
 * finding is left. The first group works signed out through `phone`, which opens a page with
 * chosen stored preferences; the second signs in as the seeded provider and walks one page through
 * tabs, pickers and dialogs. Findings are gathered under a screen name and compared once at the
 * end of a test, so a failure shows the problem screens together. A scan reads only what is on
 * show at that moment, so the steps wait for a screen's own control or heading before scanning it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFindings } from './accessibility.ts';
import { seedPreferences, useBrowserSession } from '../server/testing/harness.ts';
import { openSignInPanel } from './sign_in_support.ts';
import { useSeededSession } from './seeded_provider.ts';

const session = useBrowserSession();

/**
 * The preferences go in before `goto`, because they decide which screen the app starts on: with
 * none it shows the splash, with `isViewSplash` true it goes to the sign-in screen.
 */
async function phone(preferences: Record<string, string | boolean>): Promise<Page> {
  const context = await session.context();
  const page = await context.newPage();
  await seedPreferences(page, preferences);
  await page.goto(session.backend.url);
  return page;
}

describe('accessibility', () => {
  it('has no serious findings on the splash, the sign-in screen and both steps of the sheet', async () => {
    const splash = await phone({});
    await splash.locator('canvas').first().waitFor();
    const findings: Record<string, string[]> = { splash: await accessibilityFindings(splash) };

    const page = await phone({ isViewSplash: true });
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    findings['sign-in screen'] = await accessibilityFindings(page);
    await openSignInPanel(page);
    findings['sign-in sheet'] = await accessibilityFindings(page);
    await page.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }).click();
    await page.getByRole('heading', { name: 'هل نسيت كلمة المرور' }).waitFor();
    findings['reset step'] = await accessibilityFindings(page);

    expect(findings).toEqual({ splash: [], 'sign-in screen': [], 'sign-in sheet': [], 'reset step': [] });
  });

  it('keeps the page behind the open sheet out of reach of screen readers and the keyboard', async () => {
    const page = await phone({ isViewSplash: true });
    await openSignInPanel(page);
    // The button that opened the sheet stands behind it now: the accessibility tree must not offer it.
    const behind = page.getByRole('button', { name: 'تسجيل الدخول', exact: true });
    // Role lookups skip elements hidden from the accessibility tree, so a count of zero means
    // hidden from screen readers, even if the button is still in the DOM. Polling allows for the
    // hiding to follow shortly after the sheet opens.
    await expect.poll(() => behind.count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'تسجيل الدخول' }).getAttribute('aria-modal')).toBe('true');
    // Focus is checked after each press, so a step onto the page behind cannot be masked by a
    // later return to the sheet.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Past the last control the focus may leave the page (to the browser), never to what is behind.
      const inside = await page.evaluate(() => {
        // No active element, or the body itself, means that no control of the page holds the
        // focus, which is allowed here.
        const active = document.activeElement;
        return !active || active === document.body || Boolean(active.closest('[role="dialog"]'));
      });
      expect(inside).toBe(true);
    }
  });
});

describe('accessibility of the signed-in screens', () => {
  const seeded = useSeededSession();

  it('has no serious findings on the five tabs, the offer pages, the order flow, the pickers and dialogs', async () => {
    const { page } = await seeded.signIn();
    const findings: Record<string, string[]> = {};
    // The name is the key of the result: two scans under one name would keep only the later one.
    const scan = async (name: string) => {
      findings[name] = await accessibilityFindings(page);
    };
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    await page.getByRole('article').first().waitFor();
    await scan('offers');
    await tab('كيف يعمل').click();
    // Opens the first collapsed question so that its answer is part of the scan, not just the
    // closed list.
    await page.getByRole('button', { expanded: false }).first().click();
    await page.getByRole('button', { expanded: true }).first().waitFor();
    await scan('how it works, a question open');
    await tab('إنشاء عرض').click();
    await page.getByRole('textbox', { name: 'عنوان العرض' }).waitFor();
    await scan('offer editor');
    await page.getByRole('textbox', { name: 'اختر نوع المنتج' }).click();
    await page.getByRole('dialog').waitFor();
    await scan('category picker');
    await page.keyboard.press('Escape');
    // The picker has to be gone before the next tab is used; a leftover dialog would cover the
    // tabs and end up in the following scans.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await tab('الإشعارات').click();
    await page.getByText('لا يوجد لديك أي إشعارات').waitFor();
    await scan('inbox');
    await tab('الحساب').click();
    await page.getByRole('button', { name: 'حفظ' }).waitFor();
    await scan('account');
    await page.getByRole('button', { name: 'حذف الحساب' }).click();
    const confirm = page.getByRole('dialog', { name: 'تأكيد حذف الحساب' });
    await confirm.waitFor();
    await scan('deletion dialog');
    // Cancelling matters: the rest of the walk needs the account alive and signed in.
    await confirm.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await tab('العروض').click();
    // A locator is looked up anew at each use, so the same constant finds the card again after the
    // order dialogs have closed.
    const started = page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: 'كنافة نابلسية مع مشروب', exact: true }) });
    await started.getByRole('button', { name: 'إنشاء طلب' }).click();
    await page.getByRole('dialog', { name: 'تنبيه هام' }).waitFor();
    await scan('order notice');
    await page.getByRole('button', { name: 'موافق' }).click();
    await page.getByRole('dialog', { name: 'رمز QR' }).waitFor();
    await scan('order code');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await started.getByRole('heading').click();
    await page.getByRole('button', { name: 'تعديل العرض' }).waitFor();
    await scan('offer details');
    await page.getByRole('button', { name: 'تعديل العرض' }).click();
    await page.getByRole('heading', { level: 1, name: 'تعديل العرض' }).waitFor();
    await scan('editing page');

    // The expected value is built from the names that were scanned, each with an empty list, so a
    // new scan needs no second entry here. A screen that cannot be reached fails earlier, at its
    // wait.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
  });
});
