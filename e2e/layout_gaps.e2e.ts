/*
 * Measures the drawn positions of elements in a real browser and compares the distances between
 * them with fixed design values. Each test signs in, opens one screen and reads bounding boxes,
 * rounding or allowing less than one pixel because layout can land on fractions. Where a screen
 * scrolls, the test finds the scrolling ancestor itself and moves it to its end before measuring.
 */
import { describe, expect, it } from 'vitest';
import { seedPreferences } from '../server/testing/harness.ts';
import { useSeededSession } from './seeded_provider.ts';
import { addAccount, freshEmail, signInByEmail } from './sign_in_support.ts';

const session = useSeededSession();

describe('layout gaps', () => {
  it('centres the empty inbox text in the space above the 100-point strip', async () => {
    // A new account has no notifications, which is what brings up the empty text.
    const email = freshEmail('inbox');
    await addAccount(session.backend, 'provider', email, 'pass-1234');
    const page = await (await session.context()).newPage();
    await seedPreferences(page, { isViewSplash: true });
    await page.goto(session.backend.url);
    await signInByEmail(page, email, 'pass-1234');
    await page.getByRole('tab', { name: 'الإشعارات', exact: true }).click();
    const text = page.getByText('لا يوجد لديك أي إشعارات');
    await text.waitFor();
    const [textBox, inboxBox] = await Promise.all([
      text.boundingBox(),
      page.locator('.tv-inbox').boundingBox(),
    ]);
    const textCentre = textBox!.y + textBox!.height / 2;
    // The strip is taken off the height before halving. An inbox at y 60 and 700 high leaves 600
    // above the strip, so the centre is expected at 60 + 300 = 360.
    const spaceCentre = inboxBox!.y + (inboxBox!.height - 100) / 2;
    expect(Math.abs(textCentre - spaceCentre)).toBeLessThan(1);
  });

  it('keeps the offers list 130 band inside its scroll: the last card scrolls up clear of it', async () => {
    const { page } = await session.signIn();
    const cards = page.getByRole('article');
    await cards.first().waitFor();
    const tabBar = page.getByRole('tablist');
    const measure = () =>
      cards.first().evaluate((card) => {
        // Climbs to the nearest ancestor that scrolls vertically. With none, the climb runs out of
        // parents and throws, so the test can't measure the wrong box by accident.
        let scroller = card.parentElement!;
        while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
        const tab = scroller.closest('[role="tabpanel"]') ?? scroller.parentElement!;
        return {
          scrollerBottom: scroller.getBoundingClientRect().bottom,
          tabBottom: tab.getBoundingClientRect().bottom,
        };
      });
    const { scrollerBottom, tabBottom } = await measure();
    // The scroller reaches the bottom of the tab, under the bar: the band is no dead area.
    expect(Math.round(scrollerBottom)).toBe(Math.round(tabBottom));
    // The scroller must reach at least one pixel below the top of the tab bar, which shows that it
    // runs beneath the bar.
    expect(scrollerBottom).toBeGreaterThanOrEqual((await tabBar.boundingBox())!.y + 1);

    const lastGap = await cards.first().evaluate(async (card) => {
      let scroller = card.parentElement!;
      while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
      // Scroll until the list's end holds still: cards further down are drawn as they come.
      let previous = -1;
      // Starting from -1 forces a first pass. The browser clamps scrollTop to the real end, so the
      // position repeats only once two frames have passed without the list growing.
      while (scroller.scrollTop !== previous) {
        previous = scroller.scrollTop;
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }
      const articles = [...scroller.querySelectorAll('article')];
      // Takes the lowest edge of all cards, whatever their order in the document.
      const lastBottom = Math.max(...articles.map((a) => a.getBoundingClientRect().bottom));
      return scroller.getBoundingClientRect().bottom - lastBottom;
    });
    // With the list at its end, a scroller ending at 700 must have its last card ending at 570.
    expect(Math.round(lastGap)).toBe(130);
  });

  it('ends the offer details with 25 and then 40 below the price row', async () => {
    const { page } = await session.signIn();
    await page.getByRole('article').first().getByRole('heading').click();
    // The price label tells the details apart from other articles on the page.
    const details = page.getByRole('article').filter({ has: page.getByText('السعر', { exact: true }) });
    const order = details.getByRole('button', { name: 'إنشاء طلب' });
    await order.waitFor();
    const below = await order.evaluate((button) => {
      const row = button.parentElement!;
      let scroller = row.parentElement!;
      while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    });
    // The two gaps are measured as one: 25 + 40 = 65.
    expect(Math.round(below)).toBe(65);
  });

  it('spaces the account screen as drawn: save right under Facebook, 20 to sign-out, delete right under it', async () => {
    const { page } = await session.signIn();
    await page.getByRole('tab', { name: 'الحساب', exact: true }).click();
    // Climbs from the input to its nearest tv-field wrapper, so the gap counts from the whole
    // field. The spaces around the class name keep longer names, such as tv-field-x, from
    // matching.
    const facebook = page
      .getByRole('textbox', { name: 'الفيسبوك URL' })
      .locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " tv-field ")][1]');
    const boxes = await Promise.all(
      [
        facebook,
        page.getByRole('button', { name: 'حفظ' }),
        page.getByRole('button', { name: 'تسجيل الخروج' }),
        page.getByRole('button', { name: 'حذف الحساب' }),
      ].map(async (control) => (await control.boundingBox())!),
    );
    // The slice shifts the list by one, so boxes[i] is the control directly above box. A field at
    // y 500 and 60 high with the button at 560 gives 0.
    const gaps = boxes.slice(1).map((box, i) => Math.round(box.y - (boxes[i].y + boxes[i].height)));
    expect(gaps).toEqual([0, 20, 0]);
  });
});
