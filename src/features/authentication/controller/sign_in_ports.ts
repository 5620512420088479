import { AuthError, sendPasswordReset, signInWithEmail, signOutUser } from '../../../core/backend/auth';
import { database } from '../../../core/backend/backend';
import { isNetworkFailure } from '../../../core/backend/network_failure';
import { prefs } from '../../../core/platform/preferences';
import { biometricService } from '../../../core/platform/secure_store';
import type { SignInPorts } from './sign_in_controller';

/** The sign-in procedures wired to the app's backend, preferences and credential store. */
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
  };
}
