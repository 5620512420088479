/*
 * Takes the offer editor through creating, editing and failing to save an offer, and compares the
 * screen with the products the backend holds. The usual path is openEditorTab, fillOffer,
 * choosePictures, then the buttons that go on, create the offer and close the confirmation; stored
 * products are read only after that last step. Two kinds of counters watch the pictures: one for
 * uploads sent, one for object URLs still held by previews. Both see only what happens after they
 * are installed, so they are set up before any picture is chosen.
 */
import { describe, expect, it } from 'vitest';
import { cameraPhoto, withOrientation } from './camera_photo.ts';
import { choosePictures, fillOffer, openEditorTab, picture } from './offer_form.ts';
import { openTab, useSeededSession } from './seeded_provider.ts';
import { getDocument, market } from './sign_in_support.ts';
import {
  countObjectUrls,
  countUploads,
  inView,
  isFocused,
  liveObjectUrls,
  storedPicture,
  textbox,
  undecodable,
} from './store_owner_support.ts';

const session = useSeededSession();

describe('what store owners enter in the offer editor', () => {
  it('a refused "التالي" with only the category missing brings the category into view and focuses it', async () => {
    const { page } = await session.signIn();
    await openEditorTab(page);
    // Everything but the category is filled in, so the refusal can only concern that field.
    await fillOffer(page, 'عرض بلا نوع', { category: false });
    await page.getByRole('button', { name: 'التالي' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'التالي' }).click();
    // The same words also name the category box, so more than one element may match; last() picks
    // one, as waitFor rejects a locator that matches several.
    await page.getByText('اختر نوع المنتج', { exact: true }).last().waitFor();
    const category = textbox(page, 'اختر نوع المنتج');
    expect(await isFocused(category)).toBe(true);
    expect(await inView(category)).toBe(true);
  });

  it('a camera photo is scaled on the device, orientation kept; a file that is no picture is refused', async () => {
    const { page, uid } = await session.signIn();
    await openEditorTab(page);
    const uploads = countUploads(page);
    // The products listed before the save; the new offer is later found as the one whose id is not
    // among them.
    const before = await market<{ id: string }[]>(session.backend, 'list', `users/${uid}/products`);
    await fillOffer(page, 'صورة من الكاميرا');

    const mainButton = page.getByRole('button', { name: 'قم برفع صور المنتج' });
    await choosePictures(page, () => mainButton.click(), [
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a photo</html>') },
    ]);
    await page.getByText(undecodable).waitFor();
    expect(await page.locator('.tv-main-image__picture').count()).toBe(0);

    // Taken upright: 4000 × 3000 pixels stored, to be turned a quarter clockwise.
    const photo = withOrientation(await cameraPhoto(page), 6);
    // Makes the size check at the end meaningful: the photo starts above 1,000,000 bytes and must
    // be stored below that.
    expect(photo.length).toBeGreaterThan(1_000_000);
    await choosePictures(page, () => mainButton.click(), [
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo },
    ]);
    await page.locator('.tv-main-image__picture').waitFor();
    expect(await page.getByText(undecodable).count()).toBe(0);
    // Choosing a picture sends nothing by itself, neither for the refused file nor for the
    // accepted one.
    expect(uploads()).toBe(0);

    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    const after = await market<{ id: string; data: Record<string, unknown> }[]>(
      session.backend,
      'list',
      `users/${uid}/products`,
    );
    const offer = after.find((d) => !before.some((b) => b.id === d.id))!;
    expect(offer.data.mainImage).toMatch(/IMG_0002\.jpg/);
    const stored = await storedPicture(page, offer.data.mainImage as string);
    // Turned a quarter, 4000 × 3000 shows as 3000 × 4000, and scaling by 0.4 gives 1200 × 1600.
    // Had the orientation been lost, the result would be wider than it is high.
    expect(stored).toMatchObject({ type: 'image/jpeg', width: 1200, height: 1600 });
    expect(stored.bytes).toBeLessThan(1_000_000);
  });

  it('a second save from the edit page keeps the pictures the first save added; previews are freed', async () => {
    const { page, uid } = await session.signIn();
    // The counter is an init script, which runs only in documents loaded later. The reload puts it
    // in place before the app's own code can create an object URL.
    await countObjectUrls(page);
    await page.reload();
    await openEditorTab(page);
    // 25 + 600 = 625 characters, more than the field takes, and with no space at which a line
    // could break.
    const title = `https://www.facebook.com/${'x'.repeat(600)}`;
    await fillOffer(page, title);
    // Held to the rules' limit; the long unbroken title breaks on every screen that shows it.
    expect(await textbox(page, 'عنوان العرض').inputValue()).toHaveLength(500);
    await choosePictures(page, () => page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      picture('main.png', 10),
    ]);
    await choosePictures(page, () => page.getByRole('button', { name: 'إضافة صور' }).first().click(), [
      picture('extra1.png', 60),
      picture('extra2.png', 120),
      picture('extra3.png', 180),
    ]);
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    // Saved: the editor is empty and holds no preview any more.
    expect(await liveObjectUrls(page)).toBe(0);

    const offers = await market<{ id: string; data: Record<string, unknown> }[]>(
      session.backend,
      'list',
      `users/${uid}/products`,
    );
    const offer = offers.find((d) => (d.data.title as string).startsWith('https://www.facebook.com/xxx'))!;
    // The second extra picture is skipped because it is deleted below; the first and third must
    // survive.
    const [extra1, , extra3] = offer.data.images as string[];

    await openTab(page, 'العروض');
    const card = page.getByRole('article').filter({ hasText: 'https://www.facebook.com/xxx' });
    // The box lying inside the window is not enough, since text can spill out of a box that fits;
    // scrollWidth above clientWidth reveals that.
    const within = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth;
    };
    expect(await card.getByRole('heading').evaluate(within)).toBe(true);
    await card.click({ position: { x: 150, y: 80 } });
    const details = page.getByRole('heading', { level: 2, name: /^https:\/\/www\.facebook\.com\/x+$/ });
    expect(await details.evaluate(within)).toBe(true);

    await page.getByRole('button', { name: 'تعديل العرض' }).click();
    await page.getByRole('heading', { level: 1, name: 'تعديل العرض' }).waitFor();
    const tiles = page.getByRole('list', { name: 'صور إضافية' }).locator('img');
    await expect.poll(() => tiles.count()).toBe(3);
    // nth counts from 0, so this removes the second of the three extra pictures.
    await page.getByRole('button', { name: 'حذف الصورة' }).nth(1).click();
    await choosePictures(page, () => page.getByRole('button', { name: 'إضافة صور' }).click(), [
      picture('new.png', 240),
    ]);
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    const first = (await getDocument(session.backend, `users/${uid}/products/${offer.id}`))!;
    const images = first.images as string[];
    // The kept pictures stay in their old order with the same addresses, and the new one follows
    // them.
    expect(images.slice(0, 2)).toEqual([extra1, extra3]);
    expect(images[2]).toMatch(/new\.png/);
    // The page stays open listing what the offer now has.
    await expect
      .poll(() => tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual(images.map((a) => new URL(a, session.backend.url).href));

    // Only the title changes before this second save, made from the same open page. If the page
    // still worked from the pictures it was first loaded with, the new one would be missing from
    // the stored list or the deleted one would return.
    await fillOffer(page, 'العرض بعد التعديل الثاني');
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('button', { name: 'إنشاء العرض' }).click();
    await page.getByRole('button', { name: 'حسناَ' }).click();
    const second = (await getDocument(session.backend, `users/${uid}/products/${offer.id}`))!;
    expect(second).toMatchObject({ title: 'العرض بعد التعديل الثاني', images, mainImage: first.mainImage });

    // A picture picked on the edit page and left there is freed when the page goes.
    await choosePictures(page, () => page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      picture('left.png', 90),
    ]);
    // Exactly one: the picture just chosen. Previews from the first save must already have been
    // released, and stored pictures are shown by their own address.
    await expect.poll(() => liveObjectUrls(page)).toBe(1);
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'تعديل العرض' }).waitFor({ state: 'detached' });
    // Polled because the release may come slightly after the heading has left the page.
    await expect.poll(() => liveObjectUrls(page)).toBe(0);
  });

  it('a long failure wraps inside the message bar, at most three lines', async () => {
    const { page } = await session.signIn();
    await openEditorTab(page);
    // The storage service refuses: the SDK's message names the whole object path.
    await page.route(/\/v0\/b\/[^/]+\/o/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403}}' })
        : route.continue(),
    );
    await fillOffer(page, 'عرض يفشل رفع صورته');
    // 4 × 40 = 160 characters before the extension, all without a space. The name becomes part of
    // the object path, which makes the failure message too long for three lines.
    await choosePictures(page, () => page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(), [
      picture(`${'a-very-long-file-name-without-any-space-'.repeat(4)}.png`, 30),
    ]);
    // The upload is already tried at this step, so the failure shows without going on to create
    // the offer.
    await page.getByRole('button', { name: 'التالي' }).click();
    const bar = page.getByRole('alert').filter({ hasText: 'هناك خطأ في اضافة النتج' });
    await bar.waitFor();
    // The number of lines is the height of the box divided by the line height, which must compute
    // to a pixel length, as "normal" would parse to NaN. A scrollHeight above clientHeight means
    // text continues past the last visible line, so cut being true shows that the limit was really
    // reached and the message was not merely three lines long.
    const layout = await bar.locator('span').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return {
        inside: box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth,
        lines: Math.round(box.height / lineHeight),
        cut: el.scrollHeight > el.clientHeight,
      };
    });
    expect(layout).toEqual({ inside: true, lines: 3, cut: true });
  });
});
