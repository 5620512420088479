/*
 * Drives the order flow through a rendered overlay host, from the notice to the QR sheet, then
 * checks the QR drawing on its own. `start` mounts the host before it opens the flow and hands
 * back the flow's promise, which settles once the last overlay has closed. The tests click or
 * press keys inside an async `act`, so that the promise steps between two overlays run before the
 * next check. Overlays left open are closed after each flow test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { historyStack } from '../../../core/navigation/history_stack';
import { closeAllOverlays, OverlayHost } from '../../../core/components/overlays';
import { runningOffer } from '../../../shared/test/sample_offer';
import { Palette } from '../../../core/styles/palette';
import { startOrderFlow } from './order_flow';
import { QrImage } from './qr_image';

/**
 * The fixed end of the notice, from the space after the amount onwards. It repeats the wording of
 * `orderNoticeText`, so the two change together.
 */
const TAIL = ' دينار أردني. يجب عليك الحصول على المبلغ قبل متابعة العملية.';

function start(priceAfterSale: string, count: number) {
  render(<OverlayHost />);
  // Assigned inside the `act` callback, which runs synchronously, so the `!` holds by the time the
  // promise is returned.
  let done!: Promise<void>;
  act(() => {
    done = startOrderFlow(runningOffer(Date.now(), { title: 'قهوة', priceAfterSale }), count);
  });
  return done;
}

describe('order flow', () => {
  beforeAll(() => historyStack.attach());
  afterEach(() => act(() => closeAllOverlays()));

  // The amounts need decimal arithmetic: 4.1 * 3 as JavaScript numbers gives 12.299999999999999,
  // and 12.5 * 2 would print as 25 without the ".0".
  it.each([
    ['12.5', 2, '25.0'],
    ['4.1', 3, '12.3'],
    ['2.75', 3, '8.25'],
  ])(
    'the notice for %s × %d asks to collect %s, then "موافق" shows the QR sheet',
    async (price, count, amount) => {
      void start(price, count);
      const notice = screen.getByRole('dialog', { name: 'تنبيه هام' });
      expect(notice.querySelector('p')!.textContent).toBe(`المبلغ الإجمالي لقهوة هو ${amount}${TAIL}`);
      // The flow resumes from `await notice.closed` in a later microtask, so a synchronous `act`
      // would return before the sheet is open.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'موافق' })));
      expect(screen.queryByRole('dialog', { name: 'تنبيه هام' })).toBeNull();
      const sheet = screen.getByRole('dialog', { name: 'رمز QR' });
      expect(sheet.classList.contains('tv-order-qr-sheet')).toBe(true);
      expect(sheet.style.paddingBottom).toBe('10px');
      // The encoder arrives by dynamic import, and until then a plain div without the img role
      // stands here, hence `findByRole`.
      expect(
        (await within(sheet).findByRole('img', { name: 'رمز QR' })).querySelector('path'),
      ).not.toBeNull();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إغلاق' })));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('ends without a code when the notice is closed any other way', async () => {
    const done = start('3', 1);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      // Had the sheet opened, the flow would still be waiting for it to close and this await would
      // never finish.
      await done;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows "—" for a price that is not a number and offers no code', async () => {
    const done = start('سعر', 2);
    expect(screen.getByRole('dialog').querySelector('p')!.textContent).toBe(
      `المبلغ الإجمالي لقهوة هو —${TAIL}`,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
      await done;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** Hue in degrees and contrast against white (WCAG), of a #RRGGBB colour. */
function hueAndContrast(hex: string): [number, number] {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits each, scaled to 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Position on the colour wheel in sixths. For #539DF3 blue is the largest, so (83 - 157) / 160 +
  // 4 = 3.5375, a hue of about 212 degrees. A grey has d = 0 and no usable hue.
  const sector = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  // The double remainder lifts a negative hue into range: sector -1 gives -60, then 300. White has
  // luminance 1, hence 1.05 on top.
  return [(((sector * 60) % 360) + 360) % 360, 1.05 / (luminance + 0.05)];
}

describe('QrImage', () => {
  it('keeps a quiet zone of four modules, with finders in a darker primary blue that scanners see', async () => {
    render(<QrImage data="S // P quantity: 1" />);
    const svg = await screen.findByRole('img', { name: 'رمز QR' });
    const [modules, finders] = svg.querySelectorAll('path');
    const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    // Reads the `M` commands only, so these are the top left corners of the rectangles, not their
    // far edges.
    const corners = (path: Element) =>
      [...path.getAttribute('d')!.matchAll(/M([\d.]+) ([\d.]+)/g)].flatMap((m) => [
        Number(m[1]),
        Number(m[2]),
      ]);
    const all = [...corners(modules), ...corners(finders)];
    // The symbol's modules start and end four modules in from every edge.
    expect(Math.min(...all)).toBeCloseTo(4);
    // A start lies at least one module before the symbol's far edge. With 25 modules the side is
    // 33 and the last possible start 28, so 33 - 4 - 28 = 1.
    expect(side - 4 - Math.max(...all)).toBeGreaterThanOrEqual(1);
    const [finderHue, contrast] = hueAndContrast(finders.getAttribute('fill')!);
    expect(finderHue).toBeCloseTo(hueAndContrast(Palette.primaryBlue)[0], 0);
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    expect(modules.getAttribute('fill')).toBe(Palette.black);
  });

  it('leaves the square empty for a text too long to encode', async () => {
    // Even the largest QR version holds under 3000 bytes at level L, so 4000 letters make the
    // encoder throw.
    const { container } = render(<QrImage data={'x'.repeat(4000)} />);
    // Waits for the failed state first, because the loading state has no svg either and would pass
    // the last check too early.
    await waitFor(() => expect(container.querySelector('[data-state="failed"]')).not.toBeNull());
    expect(container.querySelector('svg')).toBeNull();
  });
});
