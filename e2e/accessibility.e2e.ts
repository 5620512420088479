import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibilityFindings } from './accessibility.ts';
import { launchBrowser, newPhoneContext, seedPreferences, startBackend, type Backend } from './harness.ts';
import { openSignInPanel } from './sign_in_support.ts';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await backend?.stop();
});

async function phone(preferences: Record<string, string | boolean>): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await seedPreferences(page, preferences);
  await page.goto(backend.url);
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
    await expect.poll(() => behind.count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'تسجيل الدخول' }).getAttribute('aria-modal')).toBe('true');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Past the last control the focus may leave the page (to the browser), never to what is behind.
      const inside = await page.evaluate(() => {
        const active = document.activeElement;
        return !active || active === document.body || Boolean(active.closest('[role="dialog"]'));
      });
      expect(inside).toBe(true);
    }
  });
});
