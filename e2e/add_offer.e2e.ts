/*
 * Takes the offer editor from the empty form to stored documents, and from an existing offer back
 * into the form. `signedIn` opens a page for an account, `fillOffer` and `choosePictures` fill the
 * form, and `market` reads or changes the backend's data without going through the page. Tests
 * that write take a list of the provider's offers first and compare with a second list afterwards,
 * so they do not depend on how many offers exist. Between the form and the saved offer stands a
 * preview, and nothing is created or changed until its button is pressed.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { seedPreferences, useBrowserSession } from '../server/testing/harness.ts';
import { choosePictures, fillOffer, isoDay, openEditorTab, picture } from './offer_form.ts';
import { addAccount, freshEmail, market, signInByEmail, storedUuid } from './sign_in_support.ts';

/**
 * Handed to the backend through its environment and used again to sign in, so both sides must take
 * it from this constant.
 */
const DEMO_PASSWORD = 'demo-pass-1234';
const session = useBrowserSession({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: DEMO_PASSWORD } });

/**
 * `prepare` runs before the first navigation, because an init script only acts on pages loaded
 * after it was added.
 */
async function signedIn(
  email: string,
  password: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await (await session.context()).newPage();
  await prepare?.(page);
  await seedPreferences(page, { isViewSplash: true, enableFaceId: true });
  await page.goto(session.backend.url);
  await signInByEmail(page, email, password);
  return page;
}

interface Listed {
  id: string;
  path: string;
  data: Record<string, unknown>;
}

describe('the offer editor', () => {
  it('creates one pending offer with three uniquely stored pictures, from tab 2 to the offers list', async () => {
    const page = await signedIn(DEMO_EMAILS.provider, DEMO_PASSWORD);
    await openEditorTab(page);
    const uid = await storedUuid(page);
    // The new offer is found later as the one whose id is missing from this list.
    const before = await market<Listed[]>(session.backend, 'list', `users/${uid}/products`);

    await fillOffer(page, 'كنافة العيد');
    // From 10 down to 7.5 is 2.5 off, and 2.5 / 10 gives 25.00%, always written with two decimals
    // here and in the stored offer.
    await expect.poll(() => page.getByText('قيمة الخصم هي 25.00%').count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'سعر المنتج بعد الخصم' }).inputValue()).toBe('7.5');

    const main = picture('photo.png', 10);
    await choosePictures(page, () => page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      main,
    ]);
    // Two pictures with the same file name: neither may replace the other.
    const extras = [picture('photo.png', 120), picture('photo.png', 240)];
    await choosePictures(page, () => page.getByRole('button', { name: 'إضافة صور' }).first().click(), extras);
    // The second delete button appears once both extra pictures are held, so this waits for the
    // whole choice to arrive.
    await page.getByRole('button', { name: 'حذف الصورة' }).nth(1).waitFor();
    // A third add tile stays while two are held; leaving its gallery asks no more.
    await choosePictures(page, () => page.getByRole('button', { name: 'إضافة صور' }).click(), []);

    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('heading', { name: 'عرض المنتج' }).waitFor();
    // One main picture and two extras give three numbered buttons.
    expect(await page.getByRole('button', { name: /^الصورة \d$/ }).count()).toBe(3);
    // One swipe moves one photo; three in the same direction come back round to the first.
    const current = () => page.locator('button[aria-current="true"]').getAttribute('aria-label');
    // Embla moves its track with a transform; a new swipe waits until the last one has settled.
    const settled = async () => {
      // Settled means that two readings in a row agree. `last` starts as an empty string, which no
      // reading equals, so at least two are taken. In the matrix, `e` is the horizontal shift in
      // pixels.
      const track = page.locator('.tv-carousel__track');
      let last = '';
      await expect
        .poll(async () => {
          // Whole pixels: the last steps of the settling glide are fractions of one.
          const now = await track.evaluate((el) =>
            String(Math.round(new DOMMatrix(getComputedStyle(el).transform).e)),
          );
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
    };
    // Drags 240 pixels to the right, from 60 to 300 inside the carousel. The moves are split into
    // steps so that the carousel gets a stream of pointer events, as from a finger, and not one
    // jump.
    const swipe = async () => {
      await settled();
      const box = (await page.getByLabel('صور العرض').boundingBox())!;
      const y = box.y + 150;
      await page.mouse.move(box.x + 60, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 200, y, { steps: 8 });
      await page.mouse.move(box.x + 300, y, { steps: 8 });
      await page.mouse.up();
    };
    expect(await current()).toBe('الصورة 1');
    await swipe();
    await expect.poll(current).not.toBe('الصورة 1');
    // Which photo comes second is left open; the test asks only that each swipe changes the photo
    // and that the third one returns to the first.
    const second = await current();
    await swipe();
    await expect.poll(current).not.toBe(second);
    await swipe();
    await expect.poll(current).toBe('الصورة 1');
    expect(await page.getByText('25.00%-').count()).toBe(1);
    // This is the preview of a new offer, so it offers to create it and not to edit it.
    expect(await page.getByRole('button', { name: 'تعديل العرض' }).count()).toBe(0);

    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByText('تم إرسال المنشور وهو قيد التحرير', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    // The editor is empty again.
    expect(await page.getByRole('textbox', { name: 'عنوان العرض' }).inputValue()).toBe('');

    const after = await market<Listed[]>(session.backend, 'list', `users/${uid}/products`);
    // Comparing ids also catches a double save: two new documents would fail the length check
    // below.
    const added = after.filter((d) => !before.some((b) => b.id === d.id));
    expect(added).toHaveLength(1);
    const offer = added[0];
    // Checks the listed fields only; others may be present. A new offer starts as pending and
    // inactive, and its prices are stored as strings.
    expect(offer.data).toMatchObject({
      id: offer.id,
      title: 'كنافة العيد',
      status: 'pending',
      isActive: false,
      stock: 0,
      priceBeforeSale: '10',
      priceAfterSale: '7.5',
      discountPrecentage: '25.00%',
      category: 'مطاعم ومقاهي',
      subCategory: 'حلويات',
    });
    const addresses = [offer.data.mainImage as string, ...(offer.data.images as string[])];
    // A set drops duplicates, so a size of 3 means that no two pictures share an address.
    expect(new Set(addresses).size).toBe(3);
    // `Promise.all` keeps the order of its input, so the hashes line up with the main picture
    // first and the extras after it.
    const served = await Promise.all(
      addresses.map(async (a) =>
        crypto
          .createHash('sha256')
          .update(Buffer.from(await (await fetch(new URL(a, session.backend.url))).arrayBuffer()))
          .digest('hex'),
      ),
    );
    const sent = [main, ...extras].map((f) => crypto.createHash('sha256').update(f.buffer).digest('hex'));
    // Equal hashes in equal order mean that the pictures were stored byte for byte and that the
    // extras kept the order in which they were chosen.
    expect(served).toEqual(sent);

    await page.getByRole('tab', { name: 'العروض' }).click();
    await page.getByText('كنافة العيد').first().waitFor();
  });

  it('opens the date picker from the tap itself; a picked date confirms, a typed time waits for "موافق"', async () => {
    // What each call of the platform's picker did: opened, or the error it was refused with.
    const recordPickers = (page: Page) =>
      page.addInitScript(() => {
        const calls: string[] = [];
        Object.assign(window, { pickerCalls: calls });
        // The platform's own method is kept, because the wrapper still has to open the real
        // picker.
        const showPicker = HTMLInputElement.prototype.showPicker;
        HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
          try {
            showPicker.call(this);
            calls.push(`${this.type}: opened`);
          } catch (error) {
            // A browser refuses `showPicker` without a recent user gesture by throwing, and the
            // error's name is what gets recorded. It is thrown on, so the app meets the refusal as
            // it would without the wrapper.
            calls.push(`${this.type}: ${(error as DOMException).name}`);
            throw error;
          }
        };
      });
    const page = await signedIn(DEMO_EMAILS.provider, DEMO_PASSWORD, recordPickers);
    await openEditorTab(page);
    const pickerCalls = () =>
      page.evaluate(() => (window as unknown as { pickerCalls: string[] }).pickerCalls);
    const field = page.getByRole('textbox', { name: 'حدد وقت بدء العرض' });

    await field.click();
    await page.getByRole('dialog', { name: 'اختر التاريخ' }).waitFor();
    // One entry, and an opened one, shows that the call still counted as part of the tap. Had the
    // app waited too long before calling, the browser would have refused it.
    expect(await pickerCalls()).toEqual(['date: opened']);
    const tomorrow = isoDay(new Date(Date.now() + 24 * 3600_000));
    await page.getByRole('dialog').getByLabel('التاريخ').fill(tomorrow);

    // The time step tries its picker too; opened or refused, its dialog holds until a value comes.
    const timeStep = page.getByRole('dialog', { name: 'اختر الوقت' });
    await timeStep.waitFor();
    expect(await pickerCalls()).toEqual(['date: opened', expect.stringMatching(/^time: /)]);
    const time = timeStep.getByLabel('الوقت');
    const before = await time.inputValue();
    // Changes the time by keyboard. The value moves, yet the dialog must stay open, since a
    // half-typed time is not a choice.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => time.inputValue()).not.toBe(before);
    expect(await timeStep.isVisible()).toBe(true);
    await timeStep.getByRole('button', { name: 'موافق' }).click();
    await timeStep.waitFor({ state: 'detached' });

    // The ISO day is turned round to day, month, year and its digits are made Arabic, so a month
    // 05 reads ٠٥. The field holds a time as well, hence `toContain`.
    const [year, month, day] = tomorrow.split('-');
    const arabic = (text: string) => text.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
    expect(await field.inputValue()).toContain(arabic(`${day}-${month}-${year}`));
  });

  it('refuses a provider whose store profile is incomplete, uploading nothing', async () => {
    // A fresh account has no store details filled in, which is the case the editor must stop.
    const email = freshEmail('bare');
    await addAccount(session.backend, 'provider', email, 'pass-1234');
    const page = await signedIn(email, 'pass-1234');
    await openEditorTab(page);
    // Counts POST requests with `/o?` in their address, the form of an upload to the storage API.
    // The listener is in place before any picture is chosen, so an early upload would count too.
    let uploads = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/o?')) uploads++;
    });
    await fillOffer(page, 'عرض بلا متجر');
    await choosePictures(page, () => page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      picture('main.png', 50),
    ]);
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('alert').getByText('يرجى ملء المعلومات الخاصة بك').waitFor();
    expect(uploads).toBe(0);
    expect(await page.getByRole('heading', { name: 'عرض المنتج' }).count()).toBe(0);
  });

  it('edits an offer from its details: that document only changes, keeping its createdAt; participants added before count', async () => {
    const page = await signedIn(DEMO_EMAILS.provider, DEMO_PASSWORD);
    await page.getByRole('tab', { name: 'العروض' }).waitFor();
    const uid = await storedUuid(page);
    const before = await market<Listed[]>(session.backend, 'list', `users/${uid}/products`);
    const target = before.find((d) => d.data.title === 'فطور عائلي لأربعة أشخاص')!;
    // Participations of all offers come in one list, so they are narrowed to this offer. One more
    // is then added behind the app's back, and the details must show it: with 4 here, the page has
    // to read (5).
    const participants = (await market<Listed[]>(session.backend, 'list', 'participations')).filter(
      (p) => p.data.product_id === target.id,
    ).length;
    await market(session.backend, 'add-participation', target.id);

    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: target.data.title as string, exact: true }) });
    await card.click({ position: { x: 150, y: 80 } });
    await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).waitFor();
    await page.getByText(`(${participants + 1})`).waitFor();
    expect(await page.getByRole('button', { name: 'إنشاء العرض' }).count()).toBe(0);

    await page.getByRole('button', { name: 'تعديل العرض' }).click();
    await page.getByRole('heading', { level: 1, name: 'تعديل العرض' }).waitFor();
    const title = page.getByRole('textbox', { name: 'عنوان العرض' });
    expect(await title.inputValue()).toBe(target.data.title);
    await title.fill('فطور عائلي لخمسة أشخاص');
    await page.getByRole('button', { name: 'التالي' }).click();
    // The details page has the same heading and may still be in the DOM under the preview, so the
    // last match is the one to wait for.
    await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).last().waitFor();
    // The preview shows the dates the editor holds.
    const preview = page.getByRole('article', { name: 'فطور عائلي لخمسة أشخاص' });
    // Day, month, year and time in Arabic digits, ending in ص for morning or م for afternoon.
    await preview.getByText(/^يبدأ: [٠-٩]{2}-[٠-٩]{2}-[٠-٩]{4} [٠-٩]{2}:[٠-٩]{2} [صم]$/).waitFor();
    await preview.getByText(/^ينتهي: [٠-٩]{2}-[٠-٩]{2}-[٠-٩]{4} [٠-٩]{2}:[٠-٩]{2} [صم]$/).waitFor();

    // The offer is live: saving asks first, and "إلغاء" writes nothing.
    const warning = page.getByRole('dialog', {
      name: 'سيعود العرض إلى المراجعة ولن يراه المتسوقون حتى تتم الموافقة عليه. هل تريد المتابعة؟',
    });
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await warning.getByRole('button', { name: 'إلغاء' }).click();
    await warning.waitFor({ state: 'detached' });
    // The full list is compared, so even a changed `updatedAt` would show that cancelling had
    // written something.
    expect(await market<Listed[]>(session.backend, 'list', `users/${uid}/products`)).toEqual(before);
    await page.getByRole('heading', { level: 1, name: 'عرض المنتج' }).last().waitFor();

    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await warning.getByRole('button', { name: 'متابعة' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();

    const after = await market<Listed[]>(session.backend, 'list', `users/${uid}/products`);
    // The same ids before and after mean that the edit neither added a second offer nor replaced
    // the old one. They are sorted because the order of the list does not matter here.
    expect(after.map((d) => d.id).sort()).toEqual(before.map((d) => d.id).sort());
    const edited = after.find((d) => d.id === target.id)!;
    // Saving sends the live offer back to pending and inactive, while its creation time and its
    // untouched pictures stay as they were.
    expect(edited.data).toMatchObject({
      id: target.id,
      title: 'فطور عائلي لخمسة أشخاص',
      status: 'pending',
      isActive: false,
      createdAt: target.data.createdAt,
      images: target.data.images,
      mainImage: target.data.mainImage,
    });
    expect(edited.data.updatedAt).not.toEqual(target.data.updatedAt);
    for (const other of after.filter((d) => d.id !== target.id)) {
      expect(other.data).toEqual(before.find((d) => d.id === other.id)!.data);
    }
  });
});
