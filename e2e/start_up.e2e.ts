/*
 * Checks which screen the app opens on, from a first start with nothing seeded to starts with
 * preferences already stored. One backend and one browser serve all the tests, while openApp gives
 * each case a context of its own, so stored preferences cannot leak from one case to the next.
 * Seeding comes before the app is first loaded, because start-up decides by what is stored. The
 * first test moves the page's clock by hand; the table of seeds runs in real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedPreferences,
  startBackend,
  type Backend,
} from '../server/testing/harness.ts';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed half-way: whatever never started is still
// undefined, and the clean-up must not throw on it.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function openApp(seed: Record<string, string> = {}): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await seedPreferences(page, seed);
  return page;
}

/** The page opened under a route name (the navigator marks named pages). */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);

describe('start-up', () => {
  it('first start: splash on accent green, sign-in after 2 seconds, back then leaves the app', async () => {
    const page = await openApp();
    // Paused from the start: only runFor moves the splash on, however slow the machine is.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    // Puts a known entry beneath the app in the history. The goBack at the end must land on it,
    // which fails if the splash or the sign-in screen leaves an extra entry.
    await page.goto('about:blank');
    await page.goto(backend.url);

    const splash = page.getByTestId('splash');
    await splash.waitFor();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(96, 234, 109)');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.title()).toBe('تولفانا');

    await page.clock.runFor(1000);
    await screenshot(page, 'start_up_splash.png');
    expect(await route(page, 'auth').count()).toBe(0);

    // 1000 + 1100 = 2100 ms on the page's clock, just past the 2 seconds; at 1000 the sign-in
    // route had to be absent.
    await page.clock.runFor(1100);
    await route(page, 'auth').waitFor();
    await page.clock.resume();
    const signIn = page.getByRole('button', { name: 'تسجيل الدخول', exact: true });
    await signIn.waitFor();
    expect(await splash.count()).toBe(0);
    // The look comes from the stylesheets over the theme's custom properties.
    const look = await signIn.evaluate((button) => {
      const label = getComputedStyle(button.querySelector('span')!);
      const { backgroundColor, borderRadius, paddingTop } = getComputedStyle(button);
      const screen = getComputedStyle(button.closest('.tv-auth-screen')!).backgroundColor;
      return [
        backgroundColor,
        borderRadius,
        paddingTop,
        label.fontSize,
        label.fontWeight,
        label.color,
        screen,
      ];
    });
    expect(look).toEqual([
      'rgb(83, 157, 243)',
      '8px',
      '0px',
      '18px',
      '500',
      'rgb(255, 255, 255)',
      'rgb(96, 234, 109)',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isViewSplash'))).toBe('true');
    await screenshot(page, 'start_up_auth.png');

    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  // The last row has no isViewSplash, yet expects no splash: a stored uuid is enough to open main.
  it.each([
    [{ isViewSplash: 'true' }, 'auth'],
    [{ isViewSplash: 'true', uuid: '' }, 'auth'],
    [{ uuid: 'provider-1' }, 'main'],
  ])('stored %o opens %s directly', async (seed, name) => {
    const page = await openApp(seed);
    await page.goto(backend.url);
    await route(page, name).waitFor();
    // count() does not wait, so it means something only after the route has appeared.
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.title()).toBe('تولفانا');
    await page.context().close();
  });
});
