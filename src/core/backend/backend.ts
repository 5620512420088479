import { getIdToken } from './auth';
import { connectionState } from '../state/connection';
import { reportingDatabase } from './connection_reports';
import type { Database } from './database';
import { getFirebaseApp, prepareFirebase, preparedFirebase, preparedMode } from './firebase_app';
import { earlyListening, type EarlyListening } from './early_listens';
import { lazyDatabase } from './lazy_database';
import { BackendConfigError, buildMode, type BackendMode } from './mode';
import { pictureAddresses, withPictureAddresses } from './picture_addresses';
import { importFresh } from '../utils/import_fresh';

let current: BackendMode | null = null;
let documents: EarlyListening | null = null;

/**
 * Start-up step that connects the app to its backend: decides the mode from the build-time
 * settings and prepares the Firebase options. The SDKs themselves load on first use, so the
 * first screen carries none of them.
 */
export async function initBackend(): Promise<void> {
  let mode: BackendMode;
  try {
    mode = buildMode();
  } catch (e) {
    // A broken build, not a passing fault: say so where whoever deployed it will look, also
    // in production builds, where the development log is silent. It names settings, no values.
    if (e instanceof BackendConfigError) console.error(e.message);
    throw e;
  }
  const { localOrigin } = await prepareFirebase(mode);
  current = mode;
  watchConnection(localOrigin);
}

/**
 * Feeds the app's connection state from the browser, and gives it its probe: a HEAD request to
 * the backend (any answer means it is there; the service worker leaves such requests alone).
 */
function watchConnection(localOrigin: string | null): void {
  if (typeof window === 'undefined') return;
  const target = localOrigin ? `${localOrigin}/__/firebase/init.json` : 'https://firestore.googleapis.com/';
  connectionState.setProbe(async () => {
    try {
      await fetch(target, {
        method: 'HEAD',
        cache: 'no-store',
        mode: 'no-cors',
        signal: AbortSignal.timeout(5_000),
      });
      return true;
    } catch {
      return false;
    }
  });
  connectionState.watchBrowser({
    get onLine() {
      return window.navigator.onLine;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  });
}

/** The mode chosen by initBackend. */
export function backendMode(): BackendMode {
  if (!current) throw new Error('initBackend has not run');
  return current;
}

// The adapter's code loads beside the backend's options: the mode alone decides which one it is.
async function loadDatabase(): Promise<Database> {
  if (preparedMode().kind === 'local') {
    const [{ localOrigin, options }, { createLocalDatabase }] = await Promise.all([
      preparedFirebase(),
      importFresh(() => import('./database_local')),
    ]);
    if (!localOrigin) throw new BackendConfigError('The local backend has no origin');
    return withPictureAddresses(
      createLocalDatabase({
        baseUrl: localOrigin,
        getIdToken: (force) => getIdToken(force),
        connection: connectionState,
      }),
      pictureAddresses(localOrigin, options.storageBucket ?? ''),
    );
  }
  const [{ emulators }, { createFirestoreDatabase }, app] = await Promise.all([
    preparedFirebase(),
    importFresh(() => import('./database_firestore')),
    getFirebaseApp(),
  ]);
  return createFirestoreDatabase(app, { emulatorHost: emulators?.firestore });
}

/** The documents port of this app (Firestore or the local backend, by mode). */
export function database(): EarlyListening {
  // A failed load of the adapter's code counts as a lost connection too.
  documents ??= earlyListening(reportingDatabase(lazyDatabase(loadDatabase)));
  return documents;
}
