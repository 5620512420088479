/*
 * Exercises the in-memory preferences over the plugin's web storage, where each key sits in
 * `localStorage` under the `CapacitorStorage.` prefix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, prefs } from './preferences';

describe('prefs', () => {
  beforeEach(() => localStorage.clear());

  it('loads stored keys, reads them at once after writes, and persists flags as "true"/"false"', async () => {
    localStorage.setItem('CapacitorStorage.uuid', 'u-1');
    localStorage.setItem('CapacitorStorage.enableFaceId', 'true');
    await openPreferences();
    expect(prefs.getString('uuid')).toBe('u-1');
    expect(prefs.getBool('enableFaceId')).toBe(true);
    expect(prefs.getBool('isViewSplash')).toBeUndefined();

    // The promise is held back so that the read below runs before the write is awaited, proving
    // that memory changes first.
    const written = prefs.setBool('isViewSplash', false);
    expect(prefs.getBool('isViewSplash')).toBe(false);
    await written;
    expect(localStorage.getItem('CapacitorStorage.isViewSplash')).toBe('false');

    const removed = prefs.remove('uuid');
    expect(prefs.getString('uuid')).toBeUndefined();
    await removed;
    expect(localStorage.getItem('CapacitorStorage.uuid')).toBeNull();

    // Reopening rereads storage; only null counts as absent, so an empty text survives.
    await prefs.setString('uuid', '');
    await openPreferences();
    expect(prefs.getString('uuid')).toBe('');
  });
});
