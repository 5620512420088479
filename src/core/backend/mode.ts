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

export type BackendMode = { kind: 'local' } | { kind: 'firebase'; options: FirebaseOptions };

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

/** The mode of this build. */
export function buildMode(): BackendMode {
  // Spelled out: the bundler fills in the settings only where `import.meta.env` is written as
  // such. Node tools that import this module have no `env` (they use resolveMode).
  return resolveMode((import.meta.env as Record<string, string | undefined> | undefined) ?? {});
}
