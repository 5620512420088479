import { getIdToken } from './auth';
import { connectionState } from '../state/connection';
import { reportingDatabase } from './connection_reports';
import type { Database } from './database';
import { getFirebaseApp, prepareFirebase, preparedFirebase } from './firebase_app';
import { lazyDatabase, type LazyDatabase } from './lazy_database';
import { BackendConfigError, buildMode, type BackendMode } from './mode';
import { pictureAddresses, withPictureAddresses } from './picture_addresses';
import { importFresh } from '../utils/import_fresh';

let current: BackendMode | null = null;
let db: LazyDatabase | null = null;
let reporting: Database | null = null;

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

async function loadDatabase(): Promise<Database> {
  const { localOrigin, options, emulators } = await preparedFirebase();
  if (localOrigin) {
    const { createLocalDatabase } = await importFresh(() => import('./database_local'));
    return withPictureAddresses(
      createLocalDatabase({
        baseUrl: localOrigin,
        getIdToken: (force) => getIdToken(force),
        connection: connectionState,
      }),
      pictureAddresses(localOrigin, options.storageBucket ?? ''),
    );
  }
  const [{ createFirestoreDatabase }, app] = await Promise.all([
    importFresh(() => import('./database_firestore')),
    getFirebaseApp(),
  ]);
  return createFirestoreDatabase(app, { emulatorHost: emulators?.firestore });
}

function lazy(): LazyDatabase {
  db ??= lazyDatabase(loadDatabase);
  return db;
}

/** The documents port of this app (Firestore or the local backend, by mode). */
export function database(): Database {
  // A failed load of the adapter's code counts as a lost connection too.
  reporting ??= reportingDatabase(lazy());
  return reporting;
}

/** Starts loading the documents adapter ahead of its first use; a failure waits for that use. */
export function preloadDatabase(): void {
  lazy().preload();
}
