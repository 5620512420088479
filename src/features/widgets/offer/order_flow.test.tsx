import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { historyStack } from '../../../core/navigation/history_stack';
import { closeAllOverlays, OverlayHost } from '../../../core/components/overlays';
import { runningOffer } from '../../../shared/test/sample_offer';
import { startOrderFlow } from './order_flow';
import { QrImage } from './qr_image';

const TAIL = ' دينار أردني. يجب عليك الحصول على المبلغ قبل متابعة العملية.';

function start(priceAfterSale: string, count: number) {
  render(<OverlayHost />);
  let done!: Promise<void>;
  act(() => {
    done = startOrderFlow(runningOffer(Date.now(), { title: 'قهوة', priceAfterSale }), count);
  });
  return done;
}

describe('order flow', () => {
  beforeAll(() => historyStack.attach());
  afterEach(() => act(() => closeAllOverlays()));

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
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'موافق' })));
      expect(screen.queryByRole('dialog', { name: 'تنبيه هام' })).toBeNull();
      const sheet = screen.getByRole('dialog', { name: 'رمز QR' });
      expect(sheet.classList.contains('tv-order-qr-sheet')).toBe(true);
      expect(sheet.style.paddingBottom).toBe('10px');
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

describe('QrImage', () => {
  it('leaves the square empty for a text too long to encode', async () => {
    const { container } = render(<QrImage data={'x'.repeat(4000)} />);
    await waitFor(() => expect(container.querySelector('[data-state="failed"]')).not.toBeNull());
    expect(container.querySelector('svg')).toBeNull();
  });
});
