import type { Auth, User } from 'firebase/auth';
import { getFirebaseApp, preparedFirebase } from './firebase_app';
import { importFresh, isModuleLoadFailure } from '../utils/import_fresh';
import { sharedAttempt, type SharedAttempt } from '../utils/shared_attempt';

export interface SignedInUser {
  uid: string;
  email: string;
}

/**
 * A failed auth call. `code` is the SDK's code without the `auth/` prefix, e.g.
 * 'user-not-found', 'wrong-password', 'invalid-credential', 'user-disabled',
 * 'too-many-requests', 'invalid-email', 'missing-password', 'network-request-failed'.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
  }
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new AuthError(code.replace(/^auth\//, ''), (e as Error).message);
  // The SDK's own code could not be fetched: for the caller that is the same missing connection.
  if (isModuleLoadFailure(e)) return new AuthError('network-request-failed', (e as Error).message);
  return new AuthError('unknown', e instanceof Error ? e.message : String(e));
}

let loaded: Auth | null = null;

/** The app's `Auth`, with `firebase/auth` loaded on first use. */
export const getAuthInstance: SharedAttempt<Auth> = sharedAttempt(async () => {
  const [{ localOrigin, emulators }, firebaseApp, sdk] = await Promise.all([
    preparedFirebase(),
    getFirebaseApp(),
    importFresh(() => import('firebase/auth')),
  ]);
  const instance = sdk.initializeAuth(firebaseApp, {
    persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.inMemoryPersistence],
  });
  if (localOrigin) sdk.connectAuthEmulator(instance, localOrigin, { disableWarnings: true });
  else if (emulators)
    sdk.connectAuthEmulator(instance, `http://${emulators.auth}`, { disableWarnings: true });
  loaded = instance;
  return instance;
});

function view(user: User | null): SignedInUser | null {
  return user ? { uid: user.uid, email: user.email ?? '' } : null;
}

export async function signInWithEmail(email: string, password: string): Promise<SignedInUser> {
  try {
    const instance = await getAuthInstance();
    const { signInWithEmailAndPassword } = await importFresh(() => import('firebase/auth'));
    const credential = await signInWithEmailAndPassword(instance, email, password);
    return view(credential.user)!;
  } catch (e) {
    throw toAuthError(e);
  }
}

export async function signOutUser(): Promise<void> {
  try {
    const instance = await getAuthInstance();
    await instance.signOut();
  } catch (e) {
    throw toAuthError(e);
  }
}

export async function sendPasswordReset(email: string): Promise<void> {
  try {
    const instance = await getAuthInstance();
    const { sendPasswordResetEmail } = await importFresh(() => import('firebase/auth'));
    await sendPasswordResetEmail(instance, email);
  } catch (e) {
    throw toAuthError(e);
  }
}

/** The signed-in user as known right now; null before auth was first used or when signed out. */
export function currentUser(): SignedInUser | null {
  return view(loaded?.currentUser ?? null);
}

/** The signed-in user once the stored session was read back (loads auth when needed). */
export async function loadCurrentUser(): Promise<SignedInUser | null> {
  const instance = await getAuthInstance();
  await instance.authStateReady();
  return view(instance.currentUser);
}

/** A valid ID token of the signed-in user (refreshed by the SDK when due), or null when signed out. */
export async function getIdToken(forceRefresh = false): Promise<string | null> {
  try {
    const instance = await getAuthInstance();
    await instance.authStateReady();
    return instance.currentUser ? await instance.currentUser.getIdToken(forceRefresh) : null;
  } catch (e) {
    throw toAuthError(e);
  }
}

/** Calls `listener` with the user now and after every sign-in or sign-out; returns the unsubscribe. */
export function onUserChanged(listener: (user: SignedInUser | null) => void): () => void {
  let stop: (() => void) | null = null;
  let cancelled = false;
  void getAuthInstance().then((instance) => {
    if (!cancelled) stop = instance.onAuthStateChanged((u) => listener(view(u)));
  });
  return () => {
    cancelled = true;
    stop?.();
  };
}

/** Forgets the auth instance (tests). */
export function resetAuthForTests(): void {
  getAuthInstance.forget();
  loaded = null;
}
