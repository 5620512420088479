/*
 * Checks that `initBackend` rejects a build with only part of its Firebase settings and reports
 * that on the console.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { initBackend } from './backend';
import { BackendConfigError } from './mode';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

it('refuses to start with only some Firebase settings, naming the missing ones on the console', async () => {
  vi.stubEnv('VITE_FIREBASE_API_KEY', 'key-1');
  vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'proj-1');
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(initBackend()).rejects.toBeInstanceOf(BackendConfigError);
  expect(consoleError).toHaveBeenCalledWith(
    expect.stringMatching(/VITE_FIREBASE_APP_ID.*VITE_FIREBASE_STORAGE_BUCKET/),
  );
  // Joins the arguments of every console call, so the key's value would be found wherever it was
  // printed.
  expect(consoleError.mock.calls.flat().join(' ')).not.toContain('key-1');
});
