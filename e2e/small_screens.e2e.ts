import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seedPreferences, useBrowserSession } from '../server/testing/harness.ts';
import { addAccount, continueButton, fillSignIn, freshEmail, openSignInPanel } from './sign_in_support.ts';
import { reachesAt } from './touch.ts';

const session = useBrowserSession();

async function signInScreen(width: number, height: number): Promise<Page> {
  const context = await session.context({ viewport: { width, height } });
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(session.backend.url);
  return page;
}

/** Scrolls the control into view within its scrolling parents, then tests that all of it is uncovered. */
async function uncoveredAfterScrolling(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: 'nearest' });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Its top, middle and bottom edge: all of it, not just its centre, must take a touch.
    return [box.top + 2, box.top + box.height / 2, box.bottom - 2].every((y) => {
      if (y < 0 || y > window.innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

describe('small screens', () => {
  it.each([
    [320, 640],
    [412, 470],
  ])('at %i x %i the continue button stays reachable after a two-line notice', async (width, height) => {
    const email = freshEmail('small');
    await addAccount(session.backend, 'customer', email, 'pass-1234');
    const page = await signInScreen(width, height);
    await openSignInPanel(page);
    await fillSignIn(page, email, 'pass-1234');
    await continueButton(page).click();
    const notice = page.getByRole('alert').filter({ hasText: 'هذا الحساب مخصص للمتسوقين' });
    await notice.waitFor();
    // Once it has slid in, the notice covers the bottom edge of the screen.
    await notice.evaluate((bar) => Promise.all(bar.getAnimations().map((a) => a.finished)));
    // As a person would: scroll the sheet until the button shows, then it must be on screen and
    // uncovered (the notice sits at the bottom edge).
    expect(await uncoveredAfterScrolling(continueButton(page))).toBe(true);
    const field = page.getByRole('textbox', { name: 'البريد الالكتروني' }).first();
    await field.focus();
    expect(await uncoveredAfterScrolling(field)).toBe(true);
  });

  it('gives the small controls of the sign-in sheet a finger-sized hit area', async () => {
    const page = await signInScreen(412, 823);
    await openSignInPanel(page);
    // Measured where the panel comes to rest, not while it still slides up.
    await page
      .getByRole('dialog', { name: 'تسجيل الدخول' })
      .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    const controls = {
      handle: page.getByRole('button', { name: 'إغلاق' }),
      eye: page.getByRole('button', { name: 'إظهار كلمة المرور' }),
      forgot: page.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }),
    };
    const reached: Record<string, boolean> = {};
    for (const [name, control] of Object.entries(controls)) reached[name] = await reachesAt(control, 23);
    expect(reached).toEqual({ handle: true, eye: true, forgot: true });
  });
});
