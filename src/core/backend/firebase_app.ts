import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { deviceBackendOrigin } from './device_backend';
import { BackendConfigError, type BackendMode, type EmulatorHosts } from './mode';
import { importFresh } from '../utils/import_fresh';
import { sharedAttempt, type SharedAttempt } from '../utils/shared_attempt';

interface Prepared {
  mode: BackendMode;
  options: FirebaseOptions;
  /** Origin of the local backend in local mode (the page's own, or the one a phone build names), else null. */
  localOrigin: string | null;
  /** The official emulators of a test build of Firebase mode, else null. */
  emulators: EmulatorHosts | null;
}

let prepared: Promise<Prepared> | null = null;
let preparing: BackendMode | null = null;

const REQUIRED = ['apiKey', 'appId', 'projectId', 'storageBucket', 'messagingSenderId'] as const;

async function fetchLocalOptions(origin: string, fetchImpl: typeof fetch): Promise<FirebaseOptions> {
  let response: Response;
  try {
    response = await fetchImpl(`${origin}/__/firebase/init.json`, { cache: 'no-store' });
  } catch {
    throw new BackendConfigError(`The local backend at ${origin} does not answer`);
  }
  if (!response.ok)
    throw new BackendConfigError(
      `The local backend at ${origin} has no Firebase options (HTTP ${response.status})`,
    );
  const options = (await response.json()) as Record<string, unknown>;
  for (const k of REQUIRED) {
    if (typeof options[k] !== 'string' || options[k] === '')
      throw new BackendConfigError(`The local backend's Firebase options lack ${k}`);
  }
  return options as FirebaseOptions;
}

/**
 * Decides the options once: from the build in Firebase mode, from `/__/firebase/init.json` of
 * the local backend in local mode. Loads no Firebase code.
 */
export function prepareFirebase(
  mode: BackendMode,
  env: { origin?: string; fetch?: typeof fetch } = {},
): Promise<Prepared> {
  if (!prepared) {
    const run = async (): Promise<Prepared> => {
      if (mode.kind === 'firebase')
        return { mode, options: mode.options, localOrigin: null, emulators: mode.emulators ?? null };
      const origin = env.origin ?? deviceBackendOrigin() ?? window.location.origin;
      const options = await fetchLocalOptions(origin, env.fetch ?? fetch);
      return { mode, options, localOrigin: origin, emulators: null };
    };
    prepared = run();
    preparing = mode;
    // A failed attempt may be retried by the next call.
    prepared.catch(() => {
      prepared = null;
      preparing = null;
    });
  }
  return prepared;
}

export function preparedFirebase(): Promise<Prepared> {
  if (!prepared) throw new BackendConfigError('The backend is not initialised (initBackend was not run)');
  return prepared;
}

/** The mode being prepared, known before its options are: code that depends on it can load beside them. */
export function preparedMode(): BackendMode {
  if (!preparing) throw new BackendConfigError('The backend is not initialised (initBackend was not run)');
  return preparing;
}

/** The default Firebase app, created on first use; the SDK loads while the options are awaited. */
export const getFirebaseApp: SharedAttempt<FirebaseApp> = sharedAttempt(async () => {
  const [{ options }, { initializeApp, getApps }] = await Promise.all([
    preparedFirebase(),
    importFresh(() => import('firebase/app')),
  ]);
  return getApps()[0] ?? initializeApp(options);
});

/** Forgets everything prepared (tests). */
export function resetFirebaseForTests(): void {
  prepared = null;
  preparing = null;
  getFirebaseApp.forget();
}
