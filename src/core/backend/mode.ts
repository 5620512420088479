/// <reference types="vite/client" />
import type { FirebaseOptions } from 'firebase/app';

/** The five build-time settings that name the production Firebase project. */
export const FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/** host:port of the official emulators a test build of Firebase mode talks to. */
export interface EmulatorHosts {
  auth: string;
  firestore: string;
}

export type BackendMode =
  { kind: 'local' } | { kind: 'firebase'; options: FirebaseOptions; emulators?: EmulatorHosts };

/** Emulator hosts are honoured only in a build made with `vite build --mode emulators`. */
export const EMULATOR_BUILD_MODE = 'emulators';
export const EMULATOR_SETTINGS = [
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
] as const;
const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

export class BackendConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendConfigError';
  }
}

/**
 * None of the settings: the bundled local backend. All of them: the Firebase project. Some of
 * them is a broken build, refused at start-up rather than half-connected.
 */
export function resolveMode(env: Partial<Record<string, string | undefined>>): BackendMode {
  const value = (k: string) => (env[k] ?? '').trim();
  const set = FIREBASE_SETTINGS.filter((k) => value(k) !== '');
  if (set.length === 0) return { kind: 'local' };
  if (set.length < FIREBASE_SETTINGS.length) {
    const missing = FIREBASE_SETTINGS.filter((k) => value(k) === '');
    throw new BackendConfigError(
      `Incomplete Firebase settings: ${missing.join(', ')} missing (set all five or none for the local backend)`,
    );
  }
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  return {
    kind: 'firebase',
    ...emulatorHosts(env),
    options: {
      apiKey: value('VITE_FIREBASE_API_KEY'),
      appId: value('VITE_FIREBASE_APP_ID'),
      messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId,
      storageBucket: value('VITE_FIREBASE_STORAGE_BUCKET'),
      authDomain: `${projectId}.firebaseapp.com`,
    },
  };
}

/**
 * The emulator hosts of a test build. In any other build they are refused: a release must never
 * talk to an emulator that some machine happens to run.
 */
function emulatorHosts(env: Partial<Record<string, string | undefined>>): { emulators?: EmulatorHosts } {
  const [auth, firestore] = EMULATOR_SETTINGS.map((k) => (env[k] ?? '').trim());
  if (!auth && !firestore) return {};
  if (env.MODE !== EMULATOR_BUILD_MODE)
    throw new BackendConfigError(
      `${EMULATOR_SETTINGS.join(' and ')} are for test builds only (vite build --mode ${EMULATOR_BUILD_MODE})`,
    );
  if (!HOST_PORT.test(auth) || !HOST_PORT.test(firestore))
    throw new BackendConfigError(`Set both ${EMULATOR_SETTINGS.join(' and ')} as host:port`);
  return { emulators: { auth, firestore } };
}

/** The mode of this build. */
export function buildMode(): BackendMode {
  // Spelled out: the bundler fills in the settings only where `import.meta.env` is written as
  // such. Node tools that import this module have no `env` (they use resolveMode).
  return resolveMode((import.meta.env as Record<string, string | undefined> | undefined) ?? {});
}
