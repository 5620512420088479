import { database } from '../../../core/backend/backend';
import type { Database } from '../../../core/backend/database';
import { uploadPicture, type UploadProgress } from '../../../core/backend/storage';
import { openAppPage } from '../../../core/navigation/app_pages';
import { imagePicker, type ImagePicker } from '../../../core/platform/image_picker';
import { prefs } from '../../../core/platform/preferences';
import { showMessageBar } from '../../../core/components/message_bar';
import type { Product } from '../../../shared/models/product_model';

/** What the offer editor needs from outside; tests hand in fakes. */
export interface AddOfferPorts {
  database: Database;
  uuid(): string | undefined;
  picker: ImagePicker;
  /** Stores a picture under a unique name in `folder`; returns its download address. */
  uploadPicture(
    folder: string,
    fileName: string,
    blob: Blob,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string>;
  now(): Date;
  /** Opens the preview; resolves true once the offer was saved there. */
  openPreview(product: Product): Promise<boolean | undefined>;
  showError(text: string): void;
  /** Drops the keyboard focus of the page. */
  dropFocus(): void;
}

export function addOfferPorts(): AddOfferPorts {
  return {
    database: database(),
    uuid: () => prefs.getString('uuid'),
    picker: imagePicker(),
    uploadPicture,
    now: () => new Date(),
    openPreview: (product) => openAppPage('offerDetails', { product, isPreview: true }),
    showError: (text) => showMessageBar(text, { kind: 'error' }),
    dropFocus: () => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
  };
}
