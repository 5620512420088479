/*
 * Checks what a store's counter depends on: an order code that scanners can read, sheets and
 * buttons that answer a finger, prices that fit a narrow phone, and media that can seek. Tests
 * share one seeded session, whose backend they both browse through the app and query directly for
 * expected values. The counter tests sign in and work on one seeded offer card, two of them going
 * on through its notice to the QR sheet. The price test creates an account and offers of its own,
 * and the byte-range tests use plain HTTP without a page.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runMarketCli } from '../server/admin/market_client.ts';
import { signIn } from '../server/documents/test_support.ts';
import { createLocalDatabase } from '../src/core/backend/database_local.ts';
import { firstSignInAccount } from '../src/shared/models/provider_account.ts';
import { sampleOffer, sampleStore } from '../src/shared/test/sample_offer.ts';
import { seedPreferences } from '../server/testing/harness.ts';
import { decodeWithJsQr, decodeWithZxing, pngRaster, rasteriseQr } from './qr_reader.ts';
import { openTab, useSeededSession } from './seeded_provider.ts';
import { market, signInByEmail } from './sign_in_support.ts';
import { reachesAt } from './touch.ts';

const session = useSeededSession();
/**
 * Title of the seeded offer these tests act on. It is matched exactly, both as a card heading and
 * in the stored data, so it must equal the seed's text character for character.
 */
const STARTED = 'كنافة نابلسية مع مشروب';
const HOUR = 3_600_000;

/**
 * Finds a card through its heading, with an exact name because Playwright otherwise accepts
 * substrings, and a click on a locator that matches several elements throws.
 */
const cardOf = (page: Page, title: string) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Just the fields the expected order code is built from; the document id sits beside the data, not
 * in it.
 */
interface StoredOffer {
  id: string;
  data: { title: string; store: { uid: string } };
}

/**
 * Goes from the offer card through the notice, which has to be accepted, to the QR sheet. The card
 * must be on screen with no dialog over it. The sheet is returned at rest, so callers can take
 * boxes, screenshots and drags from it straight away.
 */
async function openQrSheet(page: Page): Promise<Locator> {
  await cardOf(page, STARTED).getByRole('button', { name: 'إنشاء طلب' }).click();
  await page.getByRole('dialog', { name: 'تنبيه هام' }).getByRole('button', { name: 'موافق' }).click();
  const sheet = page.getByRole('dialog', { name: 'رمز QR' });
  // Measured where the sheet comes to rest, not while it slides up.
  await sheet.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  return sheet;
}

describe('the order code at the counter', () => {
  it('draws a QR that two scanners read exactly at every size from 160 to 800 px, and as a screenshot', async () => {
    const { page, uid } = await session.signIn();
    // The expected text comes from the stored offer, not from the page, so a wrong id in the drawn
    // code can't confirm itself.
    const offers = await market<StoredOffer[]>(session.backend, 'list', `users/${uid}/products`);
    const offer = offers.find((o) => o.data.title === STARTED)!;
    // The quantity is 1 because the card's stepper is left untouched before the sheet opens.
    const code = `${offer.data.store.uid} // ${offer.id} quantity: 1`;
    const qr = (await openQrSheet(page)).getByRole('img', { name: 'رمز QR' });
    await qr.waitFor();

    // Twelve sizes in even steps, rounded to whole pixels: i = 0 gives 160, i = 1 gives 160 + 58 =
    // 218, and i = 11 gives 160 + 640 = 800.
    const sizes = Array.from({ length: 12 }, (_, i) => 160 + Math.round((i * 640) / 11));
    const decoders = { jsqr: decodeWithJsQr, zxing: decodeWithZxing };
    // Misreads are collected instead of failing at the first one, so a failure lists each decoder
    // and size that went wrong.
    const misread: string[] = [];
    let reads = 0;
    for (const size of sizes) {
      const raster = await rasteriseQr(qr, size);
      for (const [name, decode] of Object.entries(decoders)) {
        reads += 1;
        if (decode(raster) !== code) misread.push(`${name} at ${String(size)} px`);
      }
    }
    expect(misread).toEqual([]);
    // 12 sizes times 2 decoders. Without this count, a loop that ran too few times would still
    // leave the misread list empty and pass.
    expect(reads).toBe(24);

    // The element alone, as the screen shows it: a counter's camera sees no more than this.
    const shot = await pngRaster(page, await qr.screenshot());
    expect({ jsqr: decodeWithJsQr(shot), zxing: decodeWithZxing(shot) }).toEqual({ jsqr: code, zxing: code });
  });

  it('opens the QR sheet with "رمز QR" 10 below its top, no handle, and drags it down from anywhere', async () => {
    const { page } = await session.signIn();
    const sheet = await openQrSheet(page);
    const title = sheet.getByRole('heading', { name: 'رمز QR' });
    const [sheetBox, titleBox] = await Promise.all([sheet.boundingBox(), title.boundingBox()]);
    // Rounded, since layout boxes can fall on fractions of a pixel.
    expect(Math.round(titleBox!.y - sheetBox!.y)).toBe(10);
    // The drag starts on the title, 5 px below its top, to show that the sheet needs no handle to
    // be pulled by.
    await page.mouse.move(titleBox!.x + titleBox!.width / 2, titleBox!.y + 5);
    await page.mouse.down();
    // The steps make Playwright send intermediate mouse moves, so the sheet sees a drag and not
    // one jump. The two moves take the pointer from 5 to 100 and then to 400 px below the title's
    // top, 395 px in all.
    await page.mouse.move(titleBox!.x + titleBox!.width / 2, titleBox!.y + 100, { steps: 5 });
    await page.mouse.move(titleBox!.x + titleBox!.width / 2, titleBox!.y + 400, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('keeps the notice open when "إنشاء طلب" is tapped twice quickly', async () => {
    const { page } = await session.signIn();
    // The second tap of a double tap lands on the barrier of the notice the first one opened.
    await cardOf(page, STARTED).getByRole('button', { name: 'إنشاء طلب' }).click();
    await page.mouse.click(5, 5);
    const notice = page.getByRole('dialog', { name: 'تنبيه هام' });
    // A fixed wait, not a poll: a notice that was on its way out could still be counted right
    // after the tap, and a poll for 1 would pass at once.
    await page.waitForTimeout(400);
    expect(await notice.count()).toBe(1);
    // Later, a tap on the barrier closes it as before.
    await page.mouse.click(5, 5);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('gives the stepper buttons a finger-sized hit area and announces the minus at 1 as disabled', async () => {
    const { page } = await session.signIn();
    const card = cardOf(page, STARTED);
    const minus = card.getByRole('button', { name: 'إنقاص الكمية' });
    const plus = card.getByRole('button', { name: 'زيادة الكمية' });
    await minus.scrollIntoViewIfNeeded();
    // The button is asked for its aria-disabled state, which is what a screen reader announces.
    expect(await minus.getAttribute('aria-disabled')).toBe('true');
    // Both answers go into one object so that a failure shows which of the two buttons falls
    // short.
    expect({ minus: await reachesAt(minus, 23), plus: await reachesAt(plus, 23) }).toEqual({
      minus: true,
      plus: true,
    });
    // The drawn button keeps its look: 30 × 30.
    expect(await minus.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([30, 30]);
    await plus.click();
    // At quantity 2 the attribute has to be gone altogether; a value of "false" would fail here.
    expect(await minus.getAttribute('aria-disabled')).toBe(null);
  });

  it('shows the remove-picture cross whole, with a finger-sized hit area', async () => {
    const { page } = await session.signIn();
    await openTab(page, 'إنشاء عرض');
    // Draws a 16 × 16 PNG in the page, so the test needs no picture file. The part after the comma
    // is the bare base64, without the data URL's prefix, which Buffer.from decodes below.
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 16;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 16, 16);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The wait is set up before the click, as the chooser event could otherwise fire with nobody
    // listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'إضافة صور' }).first().click(),
    ]);
    await chooser.setFiles([
      { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') },
    ]);
    const cross = page.getByRole('button', { name: 'حذف الصورة' }).first();
    await cross.waitFor();
    await cross.scrollIntoViewIfNeeded();
    // Returns the class name of the nearest ancestor that cuts the cross, or null if none does, so
    // a failure names the element to look at. For example, a cross ending at x = 102 in a clipping
    // parent that ends at 100 returns that parent's class.
    const clipped = await cross.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Every ancestor that clips must hold the whole cross.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // An ancestor with visible overflow cuts nothing, so the cross may stick out of it.
        if (getComputedStyle(parent).overflow === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        if (
          box.top < outer.top ||
          box.bottom > outer.bottom ||
          box.left < outer.left ||
          box.right > outer.right
        )
          return parent.className;
      }
      return null;
    });
    expect(clipped).toBe(null);
    expect(await reachesAt(cross, 23)).toBe(true);
  });
});

describe('prices on a 320-wide phone', () => {
  it('shows every price whole, the price to pay with its currency', async () => {
    // From six characters up to ten, so the column is tried with both short and very long amounts.
    const prices = ['100.00', '250.00', '999.99', '1250.75', '1234567.50'];
    const email = `prices-${String(Date.now())}@store.jo`;
    let out = '';
    // The command works on the running backend's own data directory, so the account it adds is one
    // the sign-in below can find.
    const env = { ...process.env, TOLVANA_DATA_DIR: session.backend.dataDir };
    const args = ['add-account', '--type', 'provider', '--email', email, '--password', 'pass-1234'];
    expect(await runMarketCli(args, { env, out: (t) => (out += t), err: () => undefined })).toBe(0);
    const { uid } = JSON.parse(out) as { uid: string };
    const { idToken } = await signIn(session.backend.url, email, 'pass-1234');
    // Writes with the provider's own token, as the signed-in owner of the account and its
    // products.
    const db = createLocalDatabase({ baseUrl: session.backend.url, getIdToken: async () => idToken });
    await db.set(`users/${uid}`, firstSignInAccount(uid, email));
    const now = Date.now();
    // Each offer began an hour ago and ends in 48 hours, so it is running during the test.
    // Creation times go back one minute per index, which gives the offers distinct ages. Equal
    // prices before and after the sale go with a discount of 0.00%.
    for (const [i, price] of prices.entries()) {
      const id = db.newId(`users/${uid}/products`);
      const offer = sampleOffer({
        id,
        title: `سعر ${price}`,
        priceBeforeSale: price,
        priceAfterSale: price,
        discountPrecentage: '0.00%',
        startDateOfOffer: new Date(now - HOUR),
        dateOfOffer: new Date(now + 48 * HOUR),
        createdAt: new Date(now - i * 60_000),
        store: sampleStore({ uid, email }),
        images: [],
      });
      await db.set(`users/${uid}/products/${id}`, offer.toMap());
    }

    const context = await session.context({ viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    // Has to come before the page is opened, so the preference is there when the app starts.
    await seedPreferences(page, { isViewSplash: true });
    await page.goto(session.backend.url);
    await signInByEmail(page, email, 'pass-1234');
    const shown: string[] = [];
    for (const price of prices) {
      const card = cardOf(page, `سعر ${price}`);
      await card.scrollIntoViewIfNeeded();
      for (const text of await card.locator('.tv-price-column s, .tv-price-column span').all()) {
        // The text content stays complete even when the box hides part of it, so a cut is detected
        // by the content being wider than the visible box.
        const [cut, words] = await text.evaluate((e) => [e.scrollWidth > e.clientWidth, e.textContent]);
        shown.push(`${String(words)}${cut ? ' (cut)' : ''}`);
      }
    }
    // Per card, in order: the old price, the discount chip and the price to pay, none cut.
    expect(shown).toEqual(prices.flatMap((p) => [`${p} د.أ`, '0.00%-', `${p} د.أ`]));
  });
});

describe('media that seeks', () => {
  const statusOf = async (url: string, headers: Record<string, string>) => {
    const response = await fetch(url, { headers });
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  };

  // The addresses are functions because the table is built while tests are collected; the backend
  // is then asked only when a test runs.
  it.each([
    ['the stored video', async () => (await videoAddress()).href],
    ['a static file', async () => `${session.backend.url}/index.html`],
  ])('answers byte ranges and conditional requests for %s', async (_, address) => {
    const url = await address();
    // The identity encoding keeps the body at its stored size. Ranges count those bytes, and the
    // length measured here is the total expected in each Content-Range below.
    const whole = await statusOf(url, { 'accept-encoding': 'identity' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = whole.body.length;
    const etag = whole.headers.get('etag')!;
    expect(etag).toMatch(/^"/);

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while subarray leaves out
    // its end and needs 20.
    const part = await statusOf(url, { range: 'bytes=10-19', 'accept-encoding': 'identity' });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 10-19/${String(size)}`]);
    expect(part.body.equals(whole.body.subarray(10, 20))).toBe(true);
    // A range without a start asks for the last bytes, here the final five.
    const tail = await statusOf(url, { range: 'bytes=-5', 'accept-encoding': 'identity' });
    expect([tail.status, tail.body.equals(whole.body.subarray(size - 5))]).toEqual([206, true]);
    // Offsets start at 0, so the size itself is the first position past the end. The answer has to
    // be 416 and still tell the real size.
    const past = await statusOf(url, { range: `bytes=${String(size)}-`, 'accept-encoding': 'identity' });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${String(size)}`]);

    const unchanged = await statusOf(url, { 'if-none-match': etag, 'accept-encoding': 'identity' });
    expect([unchanged.status, unchanged.body.length]).toEqual([304, 0]);
  });

  // The stored address may be relative: it's resolved against the backend, while an absolute one
  // would pass through unchanged.
  async function videoAddress(): Promise<URL> {
    const page = await market<{ data: { vedio: string } }>(
      session.backend,
      'get',
      'howWeWorks/howWeWorks_ar',
    );
    return new URL(page.data.vedio, session.backend.url);
  }

  it('seeks in the explanatory video, and after its end shows the play button and plays from the start', async () => {
    const { page } = await session.signIn();
    await openTab(page, 'كيف يعمل');
    await page.getByRole('button', { name: 'تشغيل الفيديو' }).click();
    // Waits for real playback, by which time the metadata is loaded; before that, the duration is
    // NaN.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    const video = page.locator('video');
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    // Asking an empty range list for its end throws, so no seekable range counts as 0 and fails
    // the comparison below.
    const seekable = await video.evaluate((v: HTMLVideoElement) =>
      v.seekable.length ? v.seekable.end(0) : 0,
    );
    expect(seekable).toBeGreaterThan(duration * 0.9);
    // Close to the end, so the end comes soon.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 0.5;
    });
    await page.getByRole('button', { name: 'تشغيل الفيديو' }).waitFor({ timeout: 10_000 });
    await page.getByText('كيف يعمل تطبيق تولفانا؟').waitFor();
    expect(await video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);

    await page.getByRole('button', { name: 'تشغيل الفيديو' }).click();
    await page.getByRole('button', { name: 'إيقاف الفيديو مؤقتاً' }).waitFor();
    // A position below 2 seconds that is moving shows a restart from the beginning, not a resume
    // near the end where the video stopped.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0 && v.currentTime < 2;
    });
  });
});
