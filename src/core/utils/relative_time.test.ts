/*
 * Checks `timeAgo` against a fixed `now`, so the Arabic texts do not depend on the clock. Each row
 * is a distance in milliseconds taken from that instant; a negative one lies ahead of it.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './relative_time';

const NOW = Date.UTC(2026, 11, 20, 12);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [0, 'الآن'],
    [59_999, 'الآن'],
    [-5 * MINUTE, 'الآن'],
    [MINUTE, 'قبل دقيقة واحدة'],
    [5 * MINUTE + 59_000, 'قبل ٥ دقائق'],
    [59 * MINUTE, 'قبل ٥٩ دقيقة'],
    [2 * HOUR, 'قبل ساعتين'],
    [DAY, 'أمس'],
    [3 * DAY, 'قبل ٣ أيام'],
    [14 * DAY, 'قبل أسبوعين'],
    [400 * DAY, 'السنة الماضية'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(timeAgo(new Date(NOW - ago), NOW)).toBe(text);
  });
});
