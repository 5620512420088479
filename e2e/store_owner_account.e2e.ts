/*
 * Drives the account tab as a store owner would and checks each result twice where it matters: in
 * the field or message on screen, and in the user document the backend holds. Every test signs in
 * through accountTab and works on the page it returns; those that compare stored values also use
 * the uid to read the document. Reads that expect a saved value come after the success message,
 * since before it the document may still hold the old one.
 */
import { describe, expect, it } from 'vitest';
import { choosePictures } from './offer_form.ts';
import { openTab, useSeededSession } from './seeded_provider.ts';
import { getDocument } from './sign_in_support.ts';
import { countUploads, inView, isFocused, paste, textbox, undecodable } from './store_owner_support.ts';

const session = useSeededSession();

/**
 * Waits for the name field, so a test does not start typing before the form is shown.
 */
async function accountTab() {
  const signedIn = await session.signIn();
  await openTab(signedIn.page, 'الحساب');
  await textbox(signedIn.page, 'الاسم').waitFor();
  return signedIn;
}

describe('what store owners type on the account tab', () => {
  it('phone numbers typed or pasted the Jordanian way are stored as +962 and nine digits', async () => {
    const { page, uid } = await accountTab();
    const phone = textbox(page, 'رقم الهاتف');
    const save = page.getByRole('button', { name: 'حفظ', exact: true });
    // The same number in Latin, Arabic-Indic and Persian digits. Each is sent key by key, so the
    // field's handling of single keystrokes is tested: ten digits go in, the leading 0 is dropped
    // and nine Latin digits remain.
    for (const typed of ['0795551234', '٠٧٩٥٥٥١٢٣٤', '۰۷۹۵۵۵۱۲۳۴']) {
      await phone.fill('');
      await phone.pressSequentially(typed);
      expect(await phone.inputValue(), typed).toBe('795551234');
    }
    // Here the whole text arrives in one edit. The prefixes +962, 00962 and 0 must all go, along
    // with spaces and dashes, leaving 791234567 each time.
    for (const pasted of ['+962 79 123 4567', '00962-79-123-4567', '0791234567']) {
      await paste(phone, pasted);
      expect(await phone.inputValue(), pasted).toBe('791234567');
    }

    // Letters are refused, dashes dropped: seven digits stay, and the save says what is wrong.
    await phone.fill('');
    await phone.pressSequentially('79a12-345');
    expect(await phone.inputValue()).toBe('7912345');
    const before = (await getDocument(session.backend, `users/${uid}`))!;
    // Moves away from the phone field first; without this, inView could pass although the refused
    // save had scrolled nothing.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await save.click();
    await page.getByText('رقم الهاتف يجب أن يكون 9 أرقام.').waitFor();
    expect(await isFocused(phone)).toBe(true);
    expect(await inView(phone)).toBe(true);
    expect((await getDocument(session.backend, `users/${uid}`))!.phoneNumber).toBe(before.phoneNumber);

    await paste(phone, '+962 78 111 2223');
    await save.click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    expect((await getDocument(session.backend, `users/${uid}`))!.phoneNumber).toBe('+962781112223');
    // The next save shows the same message. Unless the first one has gone, the wait after that
    // save could match it and the document would be read too early.
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor({ state: 'detached' });

    // Saved again unchanged: the stored number stays as it was, not "+962+962…".
    await textbox(page, 'الموقع').fill('عمّان، جبل الحسين');
    await save.click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    expect((await getDocument(session.backend, `users/${uid}`))!.phoneNumber).toBe('+962781112223');
  });

  it('addresses, e-mails and phones read left to right with their hints on the right', async () => {
    const { page } = await accountTab();
    for (const name of ['البريد الالكتروني', 'رقم الهاتف', 'الفيسبوك URL']) {
      expect(await textbox(page, name).getAttribute('dir'), name).toBe('ltr');
    }
    expect(await textbox(page, 'الاسم').getAttribute('dir')).toBe('rtl');
    const facebook = textbox(page, 'الفيسبوك URL');
    await facebook.fill('');
    // While the field is empty its computed direction is rtl, which puts the hint on the right;
    // once it holds an address it must turn ltr.
    expect(await facebook.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // 25 + 8 × 11 = 113 characters, meant to be wider than the field: with a short address
    // scrollLeft would be 0 whatever the field did on leaving.
    await facebook.fill(`https://www.facebook.com/${'store.name.'.repeat(8)}`);
    await textbox(page, 'الاسم').click();
    // The start of the address is what shows once the field is left.
    expect(await facebook.evaluate((el) => [getComputedStyle(el).direction, el.scrollLeft])).toEqual([
      'ltr',
      0,
    ]);
  });

  it('a location longer than the rules allow is held to the limit and saves', async () => {
    const { page, uid } = await accountTab();
    const location = textbox(page, 'الموقع');
    await paste(location, 'شارع '.repeat(120));
    // Five characters × 120 = 600, cut to 500. Spreading the string counts code points rather than
    // UTF-16 units. The cut falls at the end of the hundredth repeat, so the last character kept
    // is a space, and the stored length below shows that saving does not trim it.
    expect([...(await location.inputValue())].length).toBe(500);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    expect([...((await getDocument(session.backend, `users/${uid}`))!.location as string)].length).toBe(500);
  });

  it('a refused save brings the first empty field into view and focuses it', async () => {
    const { page } = await accountTab();
    await textbox(page, 'الاسم').fill('');
    // Scrolls away from the name field, so that inView depends on the refused save bringing it
    // back.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('الحقل فارغ').waitFor();
    expect(await isFocused(textbox(page, 'الاسم'))).toBe(true);
    expect(await inView(textbox(page, 'الاسم'))).toBe(true);
  });

  it('a file that is no picture says so under the pictures and uploads nothing', async () => {
    const { page } = await accountTab();
    // Only requests sent after this call are counted, so it has to come before the file is chosen.
    const uploads = countUploads(page);
    // The name and MIME type both say JPEG while the bytes are plain text, so only an attempt to
    // read the content can tell that this is no picture.
    await choosePictures(page, () => page.getByRole('button', { name: 'تغيير صورة الغلاف' }).click(), [
      { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ]);
    await page.getByText(undecodable).waitFor();
    // A save goes on with the texts and the stored pictures, sending no file.
    await textbox(page, 'الاسم').fill('متجر الورد');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    // Read after the success message, so it covers the save as well as the choice of the file.
    expect(uploads()).toBe(0);
  });
});
