/**
 * Loads a lazily split module, and loads it again after a failure.
 *
 * Browsers remember a module whose fetch failed (the module map keeps the failure for the life of
 * the page), so calling the same `import()` again after the connection returns fails at once. The
 * failed chunk's address is in the error message; a retry asks for that address with a query
 * added, which the browser treats as a new module.
 */
export async function importFresh<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    const fresh = new URL(url);
    fresh.searchParams.set('retry', String(++retries));
    return (await importUrl(fresh.href)) as T;
  }
}

let retries = 0;

/** The address of the module that failed to load, when the error is such a failure. */
export function failedModuleUrl(error: unknown): string | null {
  if (!isModuleLoadFailure(error)) return null;
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?/.exec(messageOf(error));
  return match ? match[1] : null;
}

/** True when the error is a lazily loaded module that could not be fetched (mostly: offline). */
export function isModuleLoadFailure(error: unknown): boolean {
  // Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading
  // dynamically imported module: URL"; Safari: "Importing a module script failed." (no address).
  return /dynamically imported module|module script failed/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
