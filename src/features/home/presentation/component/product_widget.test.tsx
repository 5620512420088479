import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyStack } from '../../../../core/navigation/history_stack';
import { closeAllOverlays, OverlayHost } from '../../../../core/components/overlays';
import { HOUR, runningOffer } from '../../../../shared/test/sample_offer';
import { ProductWidget } from './product_widget';
import { ProductsSection } from './products_section';
import { openAppPage } from '../../../../core/navigation/app_pages';
import { canOrder } from '../../../widgets/offer/order_rules';
import { formatDuration } from '../../../widgets/offer/countdown';

vi.mock('../../../../core/navigation/app_pages', () => ({ openAppPage: vi.fn() }));
vi.mock('../../../widgets/offer/order_rules', async (original) => {
  const rules = await original<typeof import('../../../widgets/offer/order_rules')>();
  return { ...rules, canOrder: vi.fn(rules.canOrder) };
});
vi.mock('../../../widgets/offer/countdown', async (original) => {
  const countdown = await original<typeof import('../../../widgets/offer/countdown')>();
  return { ...countdown, formatDuration: vi.fn(countdown.formatDuration) };
});

const NOW = Date.UTC(2026, 11, 20, 10);
// The colours follow these flags in the stylesheet; the browser test checks the drawn colours.
const BLUE = 'true';
const GREY = 'false';
const orderButton = () => screen.getByRole('button', { name: 'إنشاء طلب' });

beforeAll(() => historyStack.attach());
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(openAppPage).mockClear();
});
afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

describe('ProductWidget', () => {
  it.each([
    ['active and started', {}, 'نشط', BLUE],
    ['active, not started', { startDateOfOffer: new Date(NOW + HOUR) }, 'نشط', GREY],
    ['active and ended', { dateOfOffer: new Date(NOW - HOUR) }, 'نشط', BLUE],
    ['inactive', { isActive: false }, 'غير نشط', GREY],
  ])('%s: chip and order button colour', (_, changes, chip, button) => {
    render(<ProductWidget product={runningOffer(NOW, changes)} />);
    expect(screen.getByText(chip, { exact: true }).dataset.active).toBe(String(chip === 'نشط'));
    expect(orderButton().dataset.possible).toBe(button);
  });

  it.each([
    ['26.92%', true],
    ['0.00%', true],
    ['0%', false],
  ])('discount %s: old price and chip shown: %s', (discountPrecentage, shown) => {
    const { container } = render(
      <ProductWidget
        product={runningOffer(NOW, { priceBeforeSale: '6.50', priceAfterSale: '4.75', discountPrecentage })}
      />,
    );
    expect(screen.getByText('4.75 د.أ')).toBeTruthy();
    expect(container.querySelector('s')?.textContent ?? null).toBe(shown ? '6.50 د.أ' : null);
    expect(screen.queryByText(`${discountPrecentage}-`) !== null).toBe(shown);
  });

  it('keeps the quantity at 1 or more with the minus shown disabled at 1, and has no upper limit', () => {
    render(<ProductWidget product={runningOffer(NOW)} />);
    const minus = screen.getByRole('button', { name: 'إنقاص الكمية' });
    const count = () => within(screen.getByRole('group', { name: 'الكمية' })).getByText(/^\d+$/).textContent;
    expect(minus.dataset.enabled).toBe('false');
    fireEvent.click(minus);
    expect(count()).toBe('1');
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'زيادة الكمية' }));
    expect(count()).toBe('4');
    expect(minus.dataset.enabled).toBe('true');
    fireEvent.click(minus);
    expect(count()).toBe('3');
    expect(openAppPage).not.toHaveBeenCalled();
  });

  it('opens the details from the card, not from the stepper or the order button', () => {
    const product = runningOffer(NOW, { isActive: false });
    render(<ProductWidget product={product} />);
    fireEvent.click(orderButton());
    expect(openAppPage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: product.title }));
    expect(openAppPage).toHaveBeenCalledWith('offerDetails', { product, isPreview: false });
  });

  it('reads the time at the tap: a start passed since the last drawing already allows an order', () => {
    render(
      <>
        <ProductWidget product={runningOffer(NOW, { startDateOfOffer: new Date(NOW + 1000) })} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(orderButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.setSystemTime(NOW + 1000);
    expect(orderButton().dataset.possible).toBe(GREY);
    fireEvent.click(orderButton());
    expect(screen.getByRole('dialog', { name: 'تنبيه هام' })).toBeTruthy();
  });

  it('turns the order button blue at the start instant by the countdown timer, and ticks redraw no button', () => {
    render(<ProductWidget product={runningOffer(NOW, { startDateOfOffer: new Date(NOW + 2500) })} />);
    expect(orderButton().dataset.possible).toBe(GREY);
    vi.mocked(canOrder).mockClear();
    act(() => vi.advanceTimersByTime(2499));
    expect(orderButton().dataset.possible).toBe(GREY);
    expect(canOrder).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(orderButton().dataset.possible).toBe(BLUE);
    vi.mocked(canOrder).mockClear();
    act(() => vi.advanceTimersByTime(3000));
    expect(canOrder).not.toHaveBeenCalled();
  });
});

describe('ProductsSection', () => {
  // jsdom lays nothing out: give the list a tall phone's size, so the virtualiser shows a few
  // cards at their estimated height.
  beforeAll(() => {
    for (const [prop, px] of [
      ['clientHeight', 1600],
      ['clientWidth', 412],
    ] as const) {
      Object.defineProperty(HTMLElement.prototype, prop, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('tv-products-section') ? px : 0;
        },
      });
    }
  });
  afterAll(() => {
    // jsdom keeps its own getters on Element.prototype.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  });

  const count = (title: string) =>
    within(
      within(screen.getByRole('heading', { name: title }).closest('article')!).getByRole('group'),
    ).getByText(/^\d+$/).textContent;

  it('keeps the quantity with its offer when a new offer arrives above it', () => {
    const a = runningOffer(NOW, { id: 'a', title: 'أ', createdAt: new Date(NOW - 2 * HOUR) });
    const b = runningOffer(NOW, { id: 'b', title: 'ب', createdAt: new Date(NOW - 3 * HOUR) });
    const { rerender } = render(<ProductsSection products={[a, b]} />);
    const plusOf = (title: string) =>
      within(screen.getByRole('heading', { name: title }).closest('article')!).getByRole('button', {
        name: 'زيادة الكمية',
      });
    fireEvent.click(plusOf('أ'));
    fireEvent.click(plusOf('أ'));
    const c = runningOffer(NOW, { id: 'c', title: 'ج' });
    rerender(<ProductsSection products={[c, a, b]} />);
    expect([count('ج'), count('أ'), count('ب')]).toEqual(['1', '3', '1']);
  });

  it('a tick redraws the countdown lines only, not the cards or the list', () => {
    const products = Array.from({ length: 15 }, (_, i) =>
      runningOffer(NOW, { id: `o${String(i)}`, title: `عرض ${String(i)}` }),
    );
    render(<ProductsSection products={products} />);
    // The cards just beyond the view come once the first frame is drawn.
    act(() => vi.advanceTimersByTime(100));
    const shown = screen.getAllByRole('article').length;
    expect(shown).toBeGreaterThan(0);
    vi.mocked(canOrder).mockClear();
    vi.mocked(formatDuration).mockClear();
    act(() => vi.advanceTimersByTime(1000));
    expect(formatDuration).toHaveBeenCalledTimes(shown);
    expect(canOrder).not.toHaveBeenCalled();
  });
});
