import { prepareFirebase } from './firebase_app';
import { buildMode, type BackendMode } from './mode';

let current: BackendMode | null = null;

/**
 * Start-up step that connects the app to its backend: decides the mode from the build-time
 * settings and prepares the Firebase options. The SDKs themselves load on first use, so the
 * first screen carries none of them.
 */
export async function initBackend(): Promise<BackendMode> {
  const mode = buildMode();
  await prepareFirebase(mode);
  current = mode;
  return mode;
}

/** The mode chosen by initBackend. */
export function backendMode(): BackendMode {
  if (!current) throw new Error('initBackend has not run');
  return current;
}
