import { AuthError, sendPasswordReset, signInWithEmail, signOutUser } from '../../../core/backend/auth';
import { database } from '../../../core/backend/backend';
import { isNetworkFailure } from '../../../core/backend/network_failure';
import type { Database } from '../../../core/backend/database';
import { showMessageBar } from '../../../core/components/message_bar';
import { prefs } from '../../../core/platform/preferences';
import { biometricService } from '../../../core/platform/secure_store';

export interface SignedInAccount {
  uid: string;
  email: string;
}

/** What the sign-in screen's controller needs from the outside world; tests pass fakes. */
export interface SignInPorts {
  signIn(email: string, password: string): Promise<SignedInAccount | null>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** The code of an authentication failure (without the `auth/` prefix), or null for any other error. */
  authErrorCode(error: unknown): string | null;
  /** Whether the call failed for want of a connection (then the one offline notice is shown). */
  isOffline(error: unknown): boolean;
  database: Pick<Database, 'get' | 'set' | 'query'>;
  setUuid(uid: string): Promise<void>;
  storeCredentials(email: string, password: string): Promise<void>;
  /** Whether the provider turned fingerprint sign-in on. */
  fingerprintEnabled(): boolean;
  showMessage(text: string, kind: 'error' | 'success'): void;
}

/** The ports wired to the app's backend, preferences, credential store and message bar. */
export function signInPorts(): SignInPorts {
  return {
    signIn: signInWithEmail,
    signOut: signOutUser,
    sendPasswordReset,
    authErrorCode: (error) => (error instanceof AuthError ? error.code : null),
    isOffline: isNetworkFailure,
    database: database(),
    setUuid: (uid) => prefs.setString('uuid', uid),
    storeCredentials: (email, password) => biometricService().storeCredentials({ email, password }),
    fingerprintEnabled: () => prefs.getBool('enableFaceId') === true,
    showMessage: (text, kind) => showMessageBar(text, { kind }),
  };
}
