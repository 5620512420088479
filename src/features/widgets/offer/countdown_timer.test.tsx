/*
 * Checks the text of the countdown line and the number of timers behind it, under a fake clock.
 * Each case renders at NOW, moves the clock with tick and reads the paragraph again, so every
 * expected text is the distance from the moved clock to the target. The timer counts matter
 * because the one-second interval lives in module state shared by all mounted countdowns, where
 * one left running would outlast its component.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR, runningOffer } from '../../../shared/test/sample_offer';
import { CountdownTimer, ProductCountdown } from './countdown_timer';

/**
 * Months count from zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 10);
const MINUTE = 60_000;
/**
 * getByRole throws when several paragraphs match, so this helper suits only cases with a single
 * countdown on screen.
 */
const line = () => screen.getByRole('paragraph').textContent;
/**
 * act applies the state updates and effects the timers cause before the next expectation reads the
 * page. The default step is one period of the shared interval.
 */
const tick = (ms = 1000) => act(() => vi.advanceTimersByTime(ms));

// The clock must stand at NOW before a render, since the first remaining time is computed while
// drawing.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ProductCountdown', () => {
  // Each row gives the changes to the sample offer, the line at NOW and the line one second later.
  // Equal texts mean the line stands still. The refused and ended row shows that the end outranks
  // the refusal.
  it.each([
    [
      'active, starting in 90 minutes',
      { startDateOfOffer: new Date(NOW + 90 * MINUTE) },
      'الوقت المتبقي لبدء العرض: 01:30:00',
      'الوقت المتبقي لبدء العرض: 01:29:59',
    ],
    [
      'active, started, ending in 3 days',
      { dateOfOffer: new Date(NOW + 72 * HOUR) },
      'الوقت المتبقي لإنتهاء العرض: 72:00:00',
      'الوقت المتبقي لإنتهاء العرض: 71:59:59',
    ],
    ['inactive, not ended', { isActive: false }, 'قيد المراجعة', 'قيد المراجعة'],
    ['refused by the marketplace', { isActive: false, status: 'rejected' }, 'تم رفض العرض', 'تم رفض العرض'],
    [
      'refused and ended',
      { isActive: false, status: 'rejected', dateOfOffer: new Date(NOW - 1) },
      'انتهت مدة العرض',
      'انتهت مدة العرض',
    ],
    ['active, ended', { dateOfOffer: new Date(NOW - 1) }, 'انتهت مدة العرض', 'انتهت مدة العرض'],
    [
      'inactive, ended',
      { isActive: false, dateOfOffer: new Date(NOW - 1) },
      'انتهت مدة العرض',
      'انتهت مدة العرض',
    ],
  ])('%s', (_, changes, first, second) => {
    render(<ProductCountdown product={runningOffer(NOW, changes)} />);
    expect(line()).toBe(first);
    tick();
    expect(line()).toBe(second);
  });

  it('shows the end label with 00:00:00 exactly at the end, then the ended text', () => {
    render(<ProductCountdown product={runningOffer(NOW, { dateOfOffer: new Date(NOW) })} />);
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 00:00:00');
    // At the end instant the wait for the next choice is 0 + 1 = 1 ms, so this single millisecond
    // brings the ended text, after which nothing is scheduled.
    tick(1);
    expect(line()).toBe('انتهت مدة العرض');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves on from the start to the end by itself and keeps ticking', () => {
    render(<ProductCountdown product={runningOffer(NOW, { startDateOfOffer: new Date(NOW + 2000) })} />);
    expect(line()).toBe('الوقت المتبقي لبدء العرض: 00:00:02');
    // The second tick and the start boundary both fall due at 2000 ms. The countdown to the start
    // stops at zero, and the new target has to start the interval again, which the last tick
    // checks.
    tick(2000);
    // The end is a day after NOW: never a frozen 00:00:00 under the start label.
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 23:59:58');
    tick();
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 23:59:57');
  });

  it('starts ticking at once when the offer is approved while shown', () => {
    const pending = runningOffer(NOW, { isActive: false, dateOfOffer: new Date(NOW + HOUR) });
    const { rerender } = render(<ProductCountdown product={pending} />);
    tick(5000);
    expect(line()).toBe('قيد المراجعة');
    // Only isActive differs from the pending offer. Nothing ticked during the five seconds, so the
    // remaining time must be recomputed on this change or the line would still say 01:00:00.
    rerender(<ProductCountdown product={runningOffer(NOW, { dateOfOffer: new Date(NOW + HOUR) })} />);
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 00:59:55');
    tick();
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 00:59:54');
  });

  it('measures against a new end time at once', () => {
    const { rerender } = render(
      <ProductCountdown product={runningOffer(NOW, { dateOfOffer: new Date(NOW + HOUR) })} />,
    );
    rerender(<ProductCountdown product={runningOffer(NOW, { dateOfOffer: new Date(NOW + 2 * HOUR) })} />);
    expect(line()).toBe('الوقت المتبقي لإنتهاء العرض: 02:00:00');
  });
});

describe('CountdownTimer', () => {
  it('shares one timer among all the countdowns on screen, which change together', () => {
    render(
      <>
        <CountdownTimer targetTime={new Date(NOW + HOUR)} startTime={new Date(NOW)} isActive />
        <CountdownTimer targetTime={new Date(NOW + 2 * HOUR)} startTime={new Date(NOW)} isActive />
      </>,
    );
    // CountdownTimer sets no boundary timeout of its own, unlike ProductCountdown, so the one
    // timer counted is the shared interval.
    expect(vi.getTimerCount()).toBe(1);
    tick();
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual([
      'الوقت المتبقي لإنتهاء العرض: 00:59:59',
      'الوقت المتبقي لإنتهاء العرض: 01:59:59',
    ]);
  });

  it('runs no timer for an inactive offer', () => {
    render(<CountdownTimer targetTime={new Date(NOW + HOUR)} isActive={false} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at zero and cancels its timer, and on disposal', () => {
    const { unmount } = render(<CountdownTimer targetTime={new Date(NOW + 1500)} isActive />);
    expect(vi.getTimerCount()).toBe(1);
    // The tick at 1000 ms leaves 500 ms, already shown as 00:00:00 but still running. The one at
    // 2000 ms is past the target, is clamped to 0 and stops the interval.
    tick(2000);
    expect(line()).toBe('الوقت المتبقي لبدء العرض: 00:00:00');
    expect(vi.getTimerCount()).toBe(0);
    unmount();

    const running = render(
      <CountdownTimer targetTime={new Date(NOW + HOUR)} startTime={new Date(NOW)} isActive />,
    );
    expect(vi.getTimerCount()).toBe(1);
    running.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
