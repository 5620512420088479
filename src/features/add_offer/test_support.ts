/*
 * Supplies the editor's tests with fixed times, a complete store record and a set of fake ports
 * backed by memory. The harness also returns the lists its ports write to, so a test can look at
 * uploads and previews afterwards.
 */
import { vi } from 'vitest';
import type { PickedImage } from '../../core/platform/image_picker';
import type { Product } from '../../shared/models/product_model';
import { MemoryDatabase } from '../../test/memory_database';
import type { AddOfferPorts } from './controller/add_offer_ports';

// Fakes for the editor's tests.

export const UID = 'u1';
/**
 * Month 11 is December. The three times run in order, with the offer starting a day after now.
 */
export const NOW = new Date(2026, 11, 20, 9, 30);
export const START = new Date(2026, 11, 21, 10, 0);
export const END = new Date(2026, 11, 25, 22, 0);

export const fullStore = {
  uid: UID,
  storeName: 'متجر الورد',
  email: 'rose@store.jo',
  phoneNumber: '+962791234567',
  location: 'عمان',
  image: 'https://img/profile.png',
  cover_image: 'https://img/cover.png',
  facebookUrl: 'https://facebook.com/rose',
};

/**
 * A null store leaves the database empty; a partial one overrides single fields of the full store,
 * while userType stays provider.
 */
export function harness(options: { store?: Record<string, string> | null; picks?: PickedImage[][] } = {}) {
  const database = new MemoryDatabase(
    options.store === null
      ? {}
      : { [`users/${UID}`]: { ...fullStore, ...options.store, userType: 'provider' } },
  );
  // Copied because both pickers take answers off the front of this one queue, and the caller's
  // array must stay whole.
  const picks = [...(options.picks ?? [])];
  const uploads: string[] = [];
  const previews: Product[] = [];
  let previewResult: boolean | undefined = true;
  const ports: AddOfferPorts = {
    database,
    uuid: () => UID,
    picker: {
      pickImage: async () => picks.shift()?.[0],
      pickImages: vi.fn(async () => ({ images: picks.shift() ?? [], undecodable: [] })),
    },
    uploadPicture: async (folder, fileName, _blob, onProgress) => {
      // Recorded before the address is built, so the first upload is numbered 1.
      uploads.push(`${folder}/${fileName}`);
      onProgress?.({ bytesTransferred: 10, totalBytes: 10 });
      return `https://files/${folder}/${uploads.length}-${fileName}`;
    },
    // A new Date on each call keeps a caller from changing the shared constant.
    now: () => new Date(NOW.getTime()),
    openPreview: async (product) => {
      previews.push(product);
      return previewResult;
    },
    showError: vi.fn(),
    dropFocus: vi.fn(),
  };
  return {
    ports,
    database,
    uploads,
    previews,
    // Read when a preview opens, so it can be changed after the harness is made.
    setPreviewResult: (r: boolean | undefined) => (previewResult = r),
  };
}
