/*
 * Checks how a failed dynamic import is tried again under a changed address, and how that address
 * is found in the error's message. Both the first load and the import by address are passed in as
 * functions, so no network is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, importFresh } from './import_fresh';

const chunk = 'http://localhost:8787/assets/index.esm-RGQNj8Vu.js';

describe('importFresh', () => {
  // `load` rejects every time, so each call has to go through `importUrl`, which hands back the
  // address it was given for inspection.
  it('loads again under a new address after the browser kept a failed fetch', async () => {
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)),
    );
    const importUrl = vi.fn((url: string) => Promise.resolve({ loadedFrom: url }));

    const first = (await importFresh(load, importUrl)) as { loadedFrom: string };
    const second = (await importFresh(load, importUrl)) as { loadedFrom: string };

    const a = new URL(first.loadedFrom);
    const b = new URL(second.loadedFrom);
    // Origin and path leave out the query, so this shows the retry still targets the same chunk.
    expect(a.origin + a.pathname).toBe(chunk);
    expect(a.searchParams.get('retry')).not.toBeNull();
    // Each retry is a new module address, so a retry that failed too does not poison the next.
    expect(b.href).not.toBe(a.href);
  });

  it('passes on other errors and a failed retry', async () => {
    const other = new Error('boom');
    // `toBe` asks for the same error object, not a wrapped copy.
    await expect(importFresh(() => Promise.reject(other), vi.fn())).rejects.toBe(other);

    // Two distinct errors, to show that the caller gets the retry's failure and not the first one.
    const offline = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    const stillOffline = new TypeError('Failed to fetch dynamically imported module: again');
    await expect(
      importFresh(
        () => Promise.reject(offline),
        () => Promise.reject(stillOffline),
      ),
    ).rejects.toBe(stillOffline);
  });

  // An existing query such as `?v=1` is dropped from the result, and a message that names no
  // address gives null.
  it.each([
    [`Failed to fetch dynamically imported module: ${chunk}`, chunk],
    [`error loading dynamically imported module: ${chunk}?v=1`, chunk],
    ['Importing a module script failed.', null],
    ['Failed to fetch', null],
  ])('finds the failed address in %j', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
