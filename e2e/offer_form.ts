import zlib from 'node:zlib';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The offer editor as a person fills it, for the browser tests that walk it.

/** A tiny PNG of one colour, so each picture's bytes differ. */
export function png(seed: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const size = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, seed)]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const picture = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: png(seed) });

export async function openEditorTab(page: Page) {
  await page.getByRole('tab', { name: 'إنشاء عرض' }).click();
  await page.getByRole('textbox', { name: 'عنوان العرض' }).waitFor();
}

/**
 * Picks a moment through the date step and then the time step, each value handed over as the
 * platform's picker does (set, then a change event), which confirms its step.
 */
export async function pickTime(page: Page, field: string, date: string, time: string) {
  await page.getByRole('textbox', { name: field }).click();
  await page.getByRole('dialog', { name: 'اختر التاريخ' }).getByLabel('التاريخ').fill(date);
  await page.getByRole('dialog', { name: 'اختر الوقت' }).getByLabel('الوقت').fill(time);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

export async function choosePictures(
  page: Page,
  open: () => Promise<void>,
  files: ReturnType<typeof picture>[],
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
}

export const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Picks "حلويات" under "مطاعم ومقاهي" in the editor's category sheet, and waits for it to show. */
export async function pickSweetsCategory(page: Page) {
  await page.getByRole('textbox', { name: 'اختر نوع المنتج' }).click();
  await page.getByRole('button', { name: 'مطاعم ومقاهي' }).click();
  await page.getByRole('button', { name: 'حلويات' }).click();
  await expect.poll(() => page.getByRole('textbox', { name: 'اختر نوع المنتج' }).inputValue()).toBe('حلويات');
}

/** Fills every field of the editor (the category too, unless told not to); pictures aside. */
export async function fillOffer(page: Page, title: string, { category = true } = {}) {
  if (category) await pickSweetsCategory(page);
  await page.getByRole('textbox', { name: 'عنوان العرض' }).fill(title);
  await page.getByRole('textbox', { name: 'وصف المنتج' }).fill('علبة كنافة نابلسية طازجة');
  // Typed on an Arabic keyboard: Arabic-Indic digits and the Arabic decimal separator.
  await page.getByRole('textbox', { name: 'سعر المنتج قبل الخصم' }).pressSequentially('١٠');
  await page.getByRole('textbox', { name: 'سعر المنتج بعد الخصم' }).pressSequentially('٧٫٥');
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  const nextWeek = new Date(Date.now() + 7 * 24 * 3600_000);
  await pickTime(page, 'حدد وقت بدء العرض', isoDay(tomorrow), '10:00');
  await pickTime(page, 'حدد وقت العرض', isoDay(nextWeek), '22:30');
}
