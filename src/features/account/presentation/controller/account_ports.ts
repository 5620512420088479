import { AuthError, loadCurrentUser, signOutUser } from '../../../../core/backend/auth';
import { database } from '../../../../core/backend/backend';
import type { Database } from '../../../../core/backend/database';
import { uploadPicture, type UploadProgress } from '../../../../core/backend/storage';
import { rootNavigator } from '../../../../core/navigation/navigator';
import { imagePicker, type PickedImage } from '../../../../core/platform/image_picker';
import { prefs } from '../../../../core/platform/preferences';
import { showMessageBar, type MessageBarOptions } from '../../../../core/components/message_bar';

export type { PickedImage, UploadProgress };

/** What the account tab needs from the backend, the device and the app around it. */
export interface AccountPorts {
  database: Pick<Database, 'get' | 'update'>;
  readUuid(): string | undefined;
  setUuid(value: string): Promise<void>;
  removeUuid(): Promise<void>;
  /** The signed-in user once the stored session is known, or null. */
  currentUserId(): Promise<string | null>;
  signOut(): Promise<void>;
  /** The code of an authentication failure (without `auth/`), or null for any other error. */
  authErrorCode(error: unknown): string | null;
  pickImage(): Promise<PickedImage | undefined>;
  /** Uploads under a unique name in `folder`; returns the download address. */
  uploadPicture(
    folder: string,
    fileName: string,
    blob: Blob,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<string>;
  showMessage(text: string, options: MessageBarOptions): void;
  /** Replaces every page (the home shell included) with the sign-in screen. */
  openSignIn(): void;
}

export function accountPorts(): AccountPorts {
  return {
    database: database(),
    readUuid: () => prefs.getString('uuid'),
    setUuid: (value) => prefs.setString('uuid', value),
    removeUuid: () => prefs.remove('uuid'),
    currentUserId: async () => (await loadCurrentUser())?.uid ?? null,
    signOut: signOutUser,
    authErrorCode: (error) => (error instanceof AuthError ? error.code : null),
    pickImage: () => imagePicker().pickImage(),
    uploadPicture,
    showMessage: showMessageBar,
    openSignIn: () => rootNavigator.replaceAllNamed('auth'),
  };
}
