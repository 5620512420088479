/*
 * Drives the message bar through its host on a fake clock, checking role, colour and lifetime. The
 * shown message is module state shared by the tests, so each one advances the clock until the bar
 * is empty.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, showMessageBar } from './message_bar';

describe('showMessageBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['error', 'alert', 'rgb(242, 66, 66)'],
    ['success', 'status', 'rgb(96, 234, 109)'],
  ] as const)('a %s message is a %s in its colour for 4 seconds', (kind, role, color) => {
    render(<MessageBarHost />);
    act(() => showMessageBar('نص', { kind }));
    expect(screen.getByRole(role).textContent).toBe('نص');
    expect(screen.getByRole(role).style.backgroundColor).toBe(color);
    // At 3999 ms the bar must still be there; the next millisecond completes the 4000.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.queryByRole(role)).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole(role)).toBeNull();
  });

  it('a newer message replaces the shown one and gets its own 4 seconds; a colour may be given', () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('الأولى', { kind: 'error' }));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => showMessageBar('الثانية', { kind: 'success', color: '#4CAF50' }));
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByRole('status').style.backgroundColor).toBe('rgb(76, 175, 80)');
    // Now 6000 ms after the first message: its timer, due at 4000, must not have removed the
    // second, which is due at 7000.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByText('الثانية')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('الثانية')).toBeNull();
  });
});
