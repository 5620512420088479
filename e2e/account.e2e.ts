/*
 * Drives the account tab as the seeded provider: editing the store data, replacing pictures,
 * signing out and deleting the account. `accountTab` signs in and returns the page with its form
 * on show, together with the uid that locates the `users/{uid}` document. The tests act through
 * the page and then read that document straight from the backend, so they check what was stored
 * and not just the message shown. Where something must stay untouched, a copy read before the
 * action is the reference.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { DEMO_STORE } from '../server/seed/seed_content.ts';
import { DEMO_PASSWORD, openTab, useSeededSession } from './seeded_provider.ts';
import { getDocument, signInByEmail, storedUuid } from './sign_in_support.ts';

const session = useSeededSession();

/**
 * Without `exact`, a name matches as a substring, so a short label could also find a control with
 * a longer one.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ', exact: true });
/**
 * On the web, Capacitor's Preferences plugin keeps its values in localStorage under this prefix.
 * They are strings, so a stored flag reads 'true', and a missing key gives null.
 */
const prefsValue = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function accountTab(prefs: Record<string, string | boolean> = {}) {
  const signedIn = await session.signIn(prefs);
  await openTab(signedIn.page, 'الحساب');
  await field(signedIn.page, 'الاسم').waitFor();
  return signedIn;
}

/**
 * Both uploads below send these same bytes, so stored pictures can be told apart by their object
 * path, not by their content.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function pickPicture(page: Page, button: string, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PIXEL });
}

/** The object path inside a download address of the Storage REST API. */
function objectPath(downloadUrl: string): string {
  // Object names stand percent-encoded in one path segment, so `/o/users%2Fu1%2Fa.png` gives
  // `users/u1/a.png`. The backend's address serves as the base in case the download address is
  // relative.
  const match = /\/o\/([^?]+)/.exec(new URL(downloadUrl, session.backend.url).pathname);
  if (!match) throw new Error(`not a download address: ${downloadUrl}`);
  return decodeURIComponent(match[1]);
}

// The tests share the seeded provider and run in order; deletion comes last.
describe('account tab', () => {
  it('shows the seeded store and saves a phone-only change with "+962" in front', async () => {
    const { page, uid } = await accountTab();
    expect(await field(page, 'الاسم').inputValue()).toBe(DEMO_STORE.storeName);
    expect(await field(page, 'الموقع').inputValue()).toBe(DEMO_STORE.location);
    expect(await field(page, 'رقم الهاتف').inputValue()).toBe('791234567');
    expect(await field(page, 'الفيسبوك URL').inputValue()).toBe(DEMO_STORE.facebookUrl);
    expect(await field(page, 'البريد الالكتروني').inputValue()).toBe(DEMO_EMAILS.provider);
    const before = (await getDocument(session.backend, `users/${uid}`))!;

    await field(page, 'رقم الهاتف').fill('');
    // Ten Arabic-Indic digits are typed one key at a time, so the field's handling runs on each of
    // them. It turns them into Latin digits and keeps nine: 7811122234 becomes 781112223, without
    // the last 4.
    await field(page, 'رقم الهاتف').pressSequentially('٧٨١١١٢٢٢٣٤');
    expect(await field(page, 'رقم الهاتف').inputValue()).toBe('781112223');
    await saveButton(page).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();

    // Compares the whole document, so a save that also touched any other field would fail here.
    expect(await getDocument(session.backend, `users/${uid}`)).toEqual({
      ...before,
      phoneNumber: '+962781112223',
    });
  });

  it('uploads a new profile picture into the account folder and keeps the cover', async () => {
    const { page, uid } = await accountTab();
    const before = (await getDocument(session.backend, `users/${uid}`))!;
    await pickPicture(page, 'تغيير صورة الملف الشخصي', 'photo.png');
    await saveButton(page).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();

    const after = (await getDocument(session.backend, `users/${uid}`))!;
    // Only the profile picture was picked, so the cover's address has to come through the save
    // unchanged.
    expect(after.cover_image).toBe(before.cover_image);
    const profile = objectPath(after.image as string);
    // Requires at least one character before `photo.png`, so a picture stored under its bare file
    // name does not pass.
    expect(profile).toMatch(new RegExp(`^users/${uid}/[^/]+photo\\.png$`));
    expect((await page.request.get(new URL(after.image as string, session.backend.url).href)).ok()).toBe(
      true,
    );

    // A cover of the same file name gets its own object: the profile picture stays as it was.
    await page.getByRole('button', { name: 'حفظ', exact: true }).waitFor();
    await pickPicture(page, 'تغيير صورة الغلاف', 'photo.png');
    await saveButton(page).click();
    // Polls the document instead of waiting for the success text, which could still be on show
    // from the first save and end the wait too early.
    await expect
      .poll(async () => (await getDocument(session.backend, `users/${uid}`))!.cover_image)
      .not.toBe(before.cover_image);
    const last = (await getDocument(session.backend, `users/${uid}`))!;
    expect(last.image).toBe(after.image);
    expect(objectPath(last.cover_image as string)).not.toBe(profile);
    expect(objectPath(last.cover_image as string).startsWith(`users/${uid}/`)).toBe(true);
    expect((await page.request.get(new URL(after.image as string, session.backend.url).href)).ok()).toBe(
      true,
    );
  });

  it('signs out to the sign-in screen, also at the next start, keeping the fingerprint flag', async () => {
    // The fingerprint flag is set before signing in, so the check after signing out can tell a
    // cleared session from a wiped store.
    const { page } = await accountTab({ enableFaceId: true });
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    expect(await storedUuid(page)).toBeNull();
    expect(await prefsValue(page, 'enableFaceId')).toBe('true');

    // A reload starts the app again from what is stored, which shows that the session is gone from
    // storage and not just from the screen.
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    expect(await page.getByRole('tablist', { name: 'الأقسام' }).count()).toBe(0);
  });

  it('deletes after asking: active false, signed out, and the next sign-in is refused', async () => {
    const { page, uid } = await accountTab();
    await page.getByRole('button', { name: 'حذف الحساب' }).click();
    const dialog = page.getByRole('dialog', { name: 'تأكيد حذف الحساب' });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read once the dialog has closed: cancelling must leave the account active.
    expect((await getDocument(session.backend, `users/${uid}`))!.active).toBe(true);

    await page.getByRole('button', { name: 'حذف الحساب' }).click();
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await page.getByText('تم حذف الحساب بنجاح.').waitFor();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);
    // Deleting keeps the document and turns `active` to false. That is why the sign-in below can
    // still be tried with the same password and has to be refused with a message of its own.
    expect((await getDocument(session.backend, `users/${uid}`))!.active).toBe(false);
    expect(await storedUuid(page)).toBe('');

    await signInByEmail(page, DEMO_EMAILS.provider, DEMO_PASSWORD);
    await page.getByText('تم حذف الحساب. لا يمكن تسجيل الدخول.').waitFor();
    expect(await storedUuid(page)).toBe('');
  });
});
