/*
 * Checks how configFromEnv reads the enumeration protection switch: unset means on, letter case is
 * ignored, and an unclear word throws instead of falling back to the default.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config.ts';

describe('configFromEnv', () => {
  it.each([
    [undefined, true],
    ['on', true],
    ['OFF', false],
    ['false', false],
    ['1', true],
  ])('TOLVANA_EMAIL_ENUMERATION_PROTECTION=%s → %s', (value, expected) => {
    expect(configFromEnv({ TOLVANA_EMAIL_ENUMERATION_PROTECTION: value }).emailEnumerationProtection).toBe(
      expected,
    );
  });

  it('refuses an unclear switch value', () => {
    expect(() => configFromEnv({ TOLVANA_EMAIL_ENUMERATION_PROTECTION: 'maybe' })).toThrow(/on.*off/);
  });
});
