/*
 * Walks the how-it-works tab as a signed-in provider, checking the page against the same seed
 * content the server is filled from: the questions in order, one opened answer, then the video
 * played and paused.
 */
import { describe, expect, it } from 'vitest';
import { HOW_IT_WORKS } from '../server/seed/seed_content.ts';
import { openTab, useSeededSession } from './seeded_provider.ts';

const session = useSeededSession();

describe('how-it-works tab', () => {
  it('shows the seeded page, opens an answer and plays the video', async () => {
    const { page } = await session.signIn();
    await openTab(page, 'كيف يعمل');
    await page.getByText(HOW_IT_WORKS.short_desc).waitFor();

    const questions = page.locator('button[aria-expanded]');
    // The order counts too: the questions must appear as they are seeded.
    expect(await questions.allTextContents()).toEqual(HOW_IT_WORKS.data.map((q) => q.title));
    const [first, second] = HOW_IT_WORKS.data;
    await page.getByRole('button', { name: first.title }).click();
    await page.getByText(first.desc).waitFor();
    // Opening the first answer must leave the second one closed.
    expect(await page.getByText(second.desc).count()).toBe(0);
    expect(await page.getByRole('button', { name: first.title }).getAttribute('aria-expanded')).toBe('true');

    await page.getByRole('button', { name: 'تشغيل الفيديو' }).click();
    await page.getByRole('button', { name: 'إيقاف الفيديو مؤقتاً' }).waitFor();
    const video = page.locator('video');
    // The pause button alone could show over a stalled video; a position past 0.5 seconds proves
    // that frames advance.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
    expect(await video.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'إيقاف الفيديو مؤقتاً' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByText('كيف يعمل تطبيق تولفانا؟').waitFor();
  });
});
