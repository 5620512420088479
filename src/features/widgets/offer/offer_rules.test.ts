/*
 * Checks the offer rules as plain functions: the current time goes in as a number, so no fake
 * clock or rendering is needed. The time cases sit on a boundary or one millisecond beside it,
 * where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { HOUR, runningOffer } from '../../../shared/test/sample_offer';
import { countdownChoice, formatDuration } from './countdown';
import { canOrder, orderCode } from './order_rules';

const NOW = Date.UTC(2026, 11, 20, 10);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('formatDuration', () => {
  // For the fourth row, 183845 seconds give 3064 whole minutes and 51 whole hours, leaving 4
  // minutes and 5 seconds. The last two rows pin that fractions are dropped, not rounded, and that
  // a negative time is clamped to zero.
  it.each([
    [0, '00:00:00'],
    [5 * MINUTE, '00:05:00'],
    [90 * MINUTE, '01:30:00'],
    [2 * 24 * HOUR + 3 * HOUR + 4 * MINUTE + 5 * SECOND, '51:04:05'],
    [72 * HOUR - SECOND, '71:59:59'],
    [100 * 24 * HOUR, '2400:00:00'],
    [59 * SECOND + 999, '00:00:59'],
    [-5 * SECOND, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('countdownChoice', () => {
  const start = NOW;
  const end = NOW + 10 * HOUR;
  const offer = runningOffer(NOW, { startDateOfOffer: new Date(start), dateOfOffer: new Date(end) });
  // Both boundaries belong to the running phase: the start already counts down to the end, and the
  // offer is ended only from end + 1.
  it.each([
    ['before the start', start - 1, { kind: 'toStart', targetTime: new Date(start) }],
    ['at the start', start, { kind: 'toEnd', targetTime: new Date(end), startTime: new Date(start) }],
    ['between', start + HOUR, { kind: 'toEnd', targetTime: new Date(end), startTime: new Date(start) }],
    ['at the end', end, { kind: 'toEnd', targetTime: new Date(end), startTime: new Date(start) }],
    ['after the end', end + 1, { kind: 'ended' }],
  ])('%s', (_, now, choice) => {
    expect(countdownChoice(offer, now)).toEqual(choice);
  });
});

describe('canOrder', () => {
  it.each([
    ['active, started', {}, true],
    ['active, exactly at the start', { startDateOfOffer: new Date(NOW) }, true],
    ['active, ended (the end plays no part)', { dateOfOffer: new Date(NOW - 1) }, true],
    ['active, not started', { startDateOfOffer: new Date(NOW + 1) }, false],
    ['inactive, started', { isActive: false }, false],
  ])('%s → %s', (_, changes, possible) => {
    expect(canOrder(runningOffer(NOW, changes), NOW)).toBe(possible);
  });
});

describe('orderCode', () => {
  it('joins the store uid, the offer id and the quantity and nothing else', () => {
    // The id is set here while u1 comes from the sample offer, and the exact match pins the
    // spacing too.
    expect(orderCode(runningOffer(NOW, { id: 'P9' }), 1)).toBe('u1 // P9 quantity: 1');
    expect(orderCode(runningOffer(NOW, { id: 'P9' }), 12)).toBe('u1 // P9 quantity: 12');
  });
});
