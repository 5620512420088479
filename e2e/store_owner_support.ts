import type { Locator, Page } from 'playwright-core';

// What the browser tests of typed texts and picked pictures look at.

export const undecodable = 'تعذّر فتح هذا الملف كصورة. اختر صورة أخرى.';
export const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);
export const inView = (field: Locator) =>
  field.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/** The whole text in one edit, as a paste puts it into the field. */
export async function paste(field: Locator, text: string): Promise<void> {
  await field.fill('');
  await field.focus();
  await field.page().keyboard.insertText(text);
}

/** Counts the object URLs the page holds, so a test can see each one released. */
export async function countObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      const url = create(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    Object.assign(window, { liveObjectUrls: () => live.size });
  });
}
export const liveObjectUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveObjectUrls(): number }).liveObjectUrls());

/** Uploads the page sends to the storage service. */
export function countUploads(page: Page): () => number {
  let uploads = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v0\/b\/[^/]+\/o/.test(r.url())) uploads++;
  });
  return () => uploads;
}

/** A picture's stored bytes: their size and the size they show at. */
export async function storedPicture(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    return { bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height };
  }, address);
}
