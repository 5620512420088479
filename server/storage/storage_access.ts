import type { IncomingMessage } from 'node:http';
import type { AuthUser, DocumentStore, IdentityService } from '../contracts.ts';
import { HttpError, bearerToken } from '../http/json.ts';
import { isActiveProviderAccount } from '../documents/access_policy.ts';
import { isOwnUploadPath, normaliseObjectName, plainImageType } from './object_names.ts';

/** Largest object a user may upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const denied = () => new HttpError(403, 'Permission denied.');
export const badRequest = (message = 'Invalid request.') => new HttpError(400, message);
export const notTheDeclaredImage = () => badRequest('The file is not the image type it declares.');

/** Who calls, and what they may upload: the storage side of the access policy. */
export interface StorageAccess {
  /** The caller: null without a token (rules then decide), 401 for a token that is not valid. */
  caller(req: IncomingMessage): AuthUser | null;
  /** Only an active provider uploads, as for offers and the store profile. */
  isActiveProvider(uid: string): boolean;
  /**
   * Checks a new upload's name and type against the access policy; returns the clean name and
   * the type to store. The caller has checked that the uploader is an active provider.
   */
  checkUpload(
    user: AuthUser,
    rawName: string | null,
    contentType: string | undefined,
    size: number | null,
  ): { name: string; type: string };
}

export function createStorageAccess(
  identity: IdentityService,
  documents: Pick<DocumentStore, 'get'>,
): StorageAccess {
  return {
    caller(req) {
      const token = bearerToken(req);
      if (!token) return null;
      const user = identity.verifyIdToken(token);
      if (!user) throw new HttpError(401, 'Invalid or expired ID token.');
      return user;
    },
    isActiveProvider(uid) {
      const account = documents.get(`users/${uid}`);
      return isActiveProviderAccount(account?.userType, account?.active);
    },
    checkUpload(user, rawName, contentType, size) {
      const name = normaliseObjectName(rawName ?? '');
      if (!name) throw badRequest('Invalid object name.');
      if (!isOwnUploadPath(name, user.uid)) throw denied();
      const type = plainImageType(contentType);
      if (!type) throw denied();
      if (size !== null && (size < 0 || size > MAX_UPLOAD_BYTES)) throw denied();
      return { name, type };
    },
  };
}
