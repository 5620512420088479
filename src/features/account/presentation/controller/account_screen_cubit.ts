import { againOnReturn } from '../../../../core/backend/connection_reports';
import { isNetworkFailure } from '../../../../core/backend/network_failure';
import { OFFLINE_MESSAGE } from '../../../../core/state/connection';
import { uploadPictures } from '../../../../core/backend/storage';
import { readStoreDetails } from '../../../../core/backend/store_profile';
import { FormKey } from '../../../../core/forms/form_key';
import { phoneFieldText, storedPhone } from '../../../../core/forms/phone_number';
import { TextController } from '../../../../core/forms/text_controller';
import { UndecodableImageError, undecodableImageMessage } from '../../../../core/platform/image_picker';
import { log } from '../../../../core/platform/log';
import { createCubitContext, Cubit } from '../../../../core/state/cubit';
import { StoreDetails } from '../../../../shared/models/store_details_model';
import { accountPorts, type AccountPorts, type PickedImage } from './account_ports';
import {
  AccountScreenDeleteFailureState,
  AccountScreenDeleteSuccessState,
  AccountScreenInitState,
  AccountScreenLoadingState,
  ImageSelectedState,
  type AccountScreenStates,
} from './account_screen_states';

/** The platform's standard green and red (the account tab's confirmations and its sign-out button). */
export const standardGreen = '#4caf50';
export const standardRed = '#f44336';

export const accountMessages = {
  saved: 'تم تحديث الملف الشخصي بنجاح',
  saveFailed: 'تعذّر حفظ الملف الشخصي. يرجى المحاولة مرة أخرى.',
  noUser: 'لم يتم العثور على المستخدم.',
  deleted: 'تم حذف الحساب بنجاح.',
  recentLogin: 'تتطلب هذه العملية إعادة تسجيل الدخول. يرجى تسجيل الدخول مرة أخرى والمحاولة.',
  authFailed: 'حدث خطأ أثناء حذف الحساب. يرجى المحاولة مرة أخرى.',
  unexpected: 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى.',
} as const;

const facebookPattern = /^(https?:\/\/)?(www\.)?(facebook|fb)\.com\/[a-z0-9.?()]/i;

/** The Facebook field's check, run on save; the field may stay empty. */
export function facebookUrlValidator(text: string): string | undefined {
  if (text === '') return undefined;
  return facebookPattern.test(text) ? undefined : 'يرجى إدخال رابط فيسبوك صحيح';
}

const context = createCubitContext<AccountScreenCubit>('AccountScreenCubit');

/** The account tab's controller: loads, compares and saves the store profile, signs out and deactivates the account. */
export class AccountScreenCubit extends Cubit<AccountScreenStates> {
  static readonly Provider = context.Provider;
  static get(): AccountScreenCubit {
    return context.use();
  }

  readonly formKey = new FormKey();
  /** The Facebook field stands outside the form, so it has a key of its own. */
  readonly facebookFormKey = new FormKey();
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly locationController = new TextController();
  readonly facebookController = new TextController();
  isSaving = false;
  isLoading = false;
  isChanged = false;
  /** The profile could not be read for want of a connection; it is read again once it is back. */
  isOffline = false;
  storeDetails: StoreDetails | undefined = undefined;
  coverImageFile: PickedImage | undefined = undefined;
  imageFile: PickedImage | undefined = undefined;
  /** Under the pictures: the chosen file was no picture. */
  pictureMessage: string | undefined = undefined;
  /** Share of the picked pictures' bytes uploaded by the running save (0 to 1), or null when none is uploading. */
  uploadProgress: number | null = null;

  private readonly ports: AccountPorts;
  // A picture stays picked after a save; it is not uploaded again while it stays the same.
  private readonly uploaded = new Map<PickedImage, string>();

  constructor(ports: AccountPorts = accountPorts()) {
    super(new AccountScreenInitState());
    this.ports = ports;
    for (const c of this.textControllers()) this.addDisposer(() => c.dispose());
    // Leaving the tab frees the previews of the pictures still held.
    this.addDisposer(() => {
      this.imageFile?.release();
      this.coverImageFile?.release();
    });
    void this.getUserData();
  }

  private textControllers(): TextController[] {
    return [
      this.nameController,
      this.emailController,
      this.phoneController,
      this.locationController,
      this.facebookController,
    ];
  }

  private changed(): void {
    this.emit(new ImageSelectedState());
  }

  private requireUuid(): string {
    const uuid = this.ports.readUuid();
    if (uuid === undefined || uuid === '') throw new Error('User not found');
    return uuid;
  }

  async getUserData(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      const uuid = this.requireUuid();
      const details = await readStoreDetails(this.ports.database, uuid);
      this.storeDetails = details;
      this.nameController.text = details.storeName;
      this.emailController.text = details.email;
      this.phoneController.text = phoneFieldText(details.phoneNumber);
      this.locationController.text = details.location;
      this.facebookController.text = details.facebookUrl;
      this.isOffline = false;
    } catch (error) {
      log(`error : ${String(error)}`, 'getUserData');
      const cancel = againOnReturn(error, () => void this.getUserData());
      if (cancel) {
        this.addDisposer(cancel);
        // A profile read before stays on screen; only a tab with nothing to show says so.
        this.isOffline = this.storeDetails === undefined;
      }
    }
    this.isLoading = false;
    this.changed();
  }

  /** Whether anything differs from the loaded profile: the five texts or a picked picture. */
  checkIsChanged(): void {
    const loaded = this.storeDetails;
    this.isChanged =
      loaded !== undefined &&
      (this.nameController.text !== loaded.storeName ||
        this.emailController.text !== loaded.email ||
        this.phoneController.text !== phoneFieldText(loaded.phoneNumber) ||
        this.locationController.text !== loaded.location ||
        this.facebookController.text !== loaded.facebookUrl ||
        this.imageFile !== undefined ||
        this.coverImageFile !== undefined);
    this.changed();
  }

  private async pick(which: 'imageFile' | 'coverImageFile'): Promise<void> {
    try {
      const file = await this.ports.pickImage();
      if (file) {
        this[which]?.release();
        this[which] = file;
        this.pictureMessage = undefined;
        this.changed();
      }
    } catch (error) {
      if (error instanceof UndecodableImageError) this.pictureMessage = undecodableImageMessage;
      log(`error : ${String(error)}`, 'selectImageFromGallery');
    }
    this.checkIsChanged();
  }

  selectImageFromGallery(): Promise<void> {
    return this.pick('imageFile');
  }

  selectCoverImageFromGallery(): Promise<void> {
    return this.pick('coverImageFile');
  }

  /** Uploads the picked pictures (each under its own name) and writes the eight store fields. */
  async updateUserData(): Promise<void> {
    // A press while a save runs would upload and write everything a second time.
    if (this.isSaving) return;
    this.isSaving = true;
    this.changed();
    try {
      const uuid = this.requireUuid();
      const loaded = this.storeDetails;
      const folder = `users/${uuid}`;
      const pending = [this.imageFile, this.coverImageFile].filter(
        (f): f is PickedImage => f !== undefined && !this.uploaded.has(f),
      );
      if (pending.length > 0) this.uploadProgress = 0;
      const pictures = await Promise.all(pending.map(async (file) => ({ file, blob: await file.read() })));
      await uploadPictures(
        pictures,
        async ({ file, blob }, onProgress) => {
          const url = await this.ports.uploadPicture(folder, file.name, blob, onProgress);
          // Kept at once: when a later step fails, the retry does not send this picture again.
          this.uploaded.set(file, url);
          return url;
        },
        (share) => {
          this.uploadProgress = share;
          this.changed();
        },
      );
      const address = (file: PickedImage | undefined, stored: string) =>
        (file && this.uploaded.get(file)) ?? stored;
      const image = address(this.imageFile, loaded?.image ?? '');
      const coverImage = address(this.coverImageFile, loaded?.coverImage ?? '');
      const record = new StoreDetails({
        uid: uuid,
        storeName: this.nameController.text,
        email: this.emailController.text,
        phoneNumber: storedPhone(this.phoneController.text),
        location: this.locationController.text,
        image,
        coverImage,
        facebookUrl: this.facebookController.text,
      });
      await this.ports.database.update(`users/${uuid}`, record.toMap());
      // Saved: the stored addresses show the pictures now, and the previews are freed.
      this.storeDetails = record;
      for (const file of [this.imageFile, this.coverImageFile]) file?.release();
      this.imageFile = undefined;
      this.coverImageFile = undefined;
    } catch (error) {
      this.isSaving = false;
      this.uploadProgress = null;
      this.changed();
      log(`error : ${String(error)}`, 'updateUserData');
      const text = isNetworkFailure(error) ? OFFLINE_MESSAGE : accountMessages.saveFailed;
      this.ports.showMessage(text, { kind: 'error' });
      return;
    }
    this.isSaving = false;
    this.uploadProgress = null;
    this.changed();
    this.ports.showMessage(accountMessages.saved, { kind: 'success' });
    void this.getUserData();
  }

  /** Signs out and opens the sign-in screen; only `uuid` goes, the fingerprint flag and stored credentials stay. */
  async signOut(): Promise<void> {
    try {
      await this.ports.signOut();
      await this.ports.removeUuid();
      this.ports.openSignIn();
    } catch (error) {
      log(String(error), 'signOut');
    }
  }

  /** Deactivates the account (`active` false), signs out and opens the sign-in screen. */
  async deleteAccount(): Promise<void> {
    this.emit(new AccountScreenLoadingState());
    const fail = (message: string) => {
      this.ports.showMessage(message, { kind: 'error' });
      this.emit(new AccountScreenDeleteFailureState());
    };
    try {
      const uid = await this.ports.currentUserId();
      if (uid === null) return fail(accountMessages.noUser);
      await this.ports.database.update(`users/${uid}`, { active: false });
      await this.ports.setUuid('');
      await this.ports.signOut();
      this.ports.openSignIn();
      this.ports.showMessage(accountMessages.deleted, { kind: 'success', color: standardGreen });
      this.emit(new AccountScreenDeleteSuccessState());
    } catch (error) {
      const code = this.ports.authErrorCode(error);
      if (code !== null) {
        const message =
          code === 'requires-recent-login' ? accountMessages.recentLogin : accountMessages.authFailed;
        log(`Delete account failed: ${message}`);
        fail(message);
      } else {
        log(`Delete account failed: ${String(error)}`);
        fail(accountMessages.unexpected);
      }
    }
  }
}
