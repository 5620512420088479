import { vi } from 'vitest';
import type { PickedImage } from '../core/platform/image_picker';

/** A picture as the picker hands it over: `bytes` long, and gone from the device unless `exists`. */
export function picked(name: string, bytes = 10, exists = true): PickedImage {
  const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return {
    name,
    path: `/storage/DCIM/${name}`,
    type,
    previewUrl: `blob:${name}`,
    read: async () => new Blob([new Uint8Array(bytes)], { type }),
    exists: async () => exists,
    release: vi.fn(),
  };
}
