// How long a picked camera photo takes to be scaled on the device, and how much it shrinks:
// Chromium at 412 x 823, without and with 4x CPU throttling. Prints the figures; a benchmark,
// not a test.
import { DEMO_EMAILS } from '../server/seed/demo_accounts.ts';
import { cameraPhoto } from './camera_photo.ts';
import { launchBrowser, newPhoneContext, seedPreferences, startBackend } from '../server/testing/harness.ts';
import { openEditorTab } from './offer_form.ts';
import { signInByEmail } from './sign_in_support.ts';

const PASSWORD = 'bench-pass-1234';
const RUNS = 5;

/**
 * Sorts a copy, so the run order printed later is kept. Times of 120, 90, 300, 100 and 110 sort to
 * 90, 100, 110, 120, 300, and index 2 gives 110; an even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const backend = await startBackend({ env: { TOLVANA_DEMO_PROVIDER_PASSWORD: PASSWORD } });
const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await seedPreferences(page, { isViewSplash: true });
  await page.goto(backend.url);
  await signInByEmail(page, DEMO_EMAILS.provider, PASSWORD);
  await openEditorTab(page);
  const photo = await cameraPhoto(page, 4000, 3000);
  // Listening on the document in the capture phase stamps the time before handlers on the input
  // itself run, so their work is counted. Each pick overwrites the stamp.
  await page.evaluate(() => {
    document.addEventListener('change', () => Object.assign(window, { pickedAt: performance.now() }), true);
  });
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    // Overwritten by each run, so the printed size and type are those of the last one.
    let result = { bytes: 0, width: 0, height: 0, type: '' };
    for (let run = 0; run < RUNS; run++) {
      // Remembers the picture shown before this pick, so that the wait below cannot mistake it for
      // the new one. When no picture can be read, null stands for it.
      const previous = await page
        .locator('.tv-main-image__picture')
        .getAttribute('src')
        .catch(() => null);
      // The wait for the chooser starts before the click, or the event could fire unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'قم برفع صور المنتج' }).click(),
      ]);
      await chooser.setFiles({ name: `IMG_${run}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      await page.waitForFunction((before) => {
        const img = document.querySelector<HTMLImageElement>('.tv-main-image__picture');
        if (!img || img.getAttribute('src') === before || !img.complete) return false;
        Object.assign(window, { shownAt: performance.now() });
        return true;
      }, previous);
      // Both stamps come from the page's own clock, so the round trips between the test process
      // and the browser are not in the difference.
      times.push(
        await page.evaluate(() => {
          const marks = window as unknown as { pickedAt: number; shownAt: number };
          return marks.shownAt - marks.pickedAt;
        }),
      );
      // Reads the preview back from its address to get the encoded byte count, and decodes it for
      // the pixel size. This happens after the timing is taken.
      result = await page.evaluate(async () => {
        const img = document.querySelector<HTMLImageElement>('.tv-main-image__picture')!;
        const blob = await (await fetch(img.src)).blob();
        const bitmap = await createImageBitmap(blob);
        return { bytes: blob.size, width: bitmap.width, height: bitmap.height, type: blob.type };
      });
    }
    console.log(
      `${rate}x CPU: 4000 x 3000 JPEG of ${photo.length} bytes -> ${result.width} x ${result.height} ${result.type} of ${result.bytes} bytes; ` +
        `pick to preview median ${Math.round(median(times))} ms (runs: ${times.map(Math.round).join(', ')})`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
}
