/**
 * Phone photos are 3 to 12 MB; the backend takes at most 10 MiB and a phone on a slow line
 * should not send that much. Every picked picture is decoded and, unless it is already small,
 * scaled and encoded again on the device before anything is uploaded.
 */

/** The longest side a stored photo may have, in pixels. */
export const maxPhotoSide = 1600;
/** Every stored photo is smaller than this many bytes. */
export const maxPhotoBytes = 1_000_000;

/** Types every browser and the Android web view shows, kept as they are when small enough. */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
/** Types that may carry transparency, which JPEG would lose. */
const ALPHA_TYPES = new Set(['image/png', 'image/webp', 'image/gif', 'image/avif']);
const QUALITIES = [0.85, 0.75, 0.65, 0.5, 0.4];

/** The file is not a picture this device can read. */
export class UndecodableImageError extends Error {
  constructor(readonly fileName: string) {
    super(`cannot decode ${fileName}`);
    this.name = 'UndecodableImageError';
  }
}

/** A decoded picture, upright (the camera's orientation applied). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and encoding pictures; the browser's canvas by default, a fake in tests. */
export interface PhotoCodec {
  /** Rejects when the bytes are no picture it can read. */
  decode(blob: Blob): Promise<DecodedImage>;
  /** Draws the picture at the given size and encodes it; the result's type says what it became. */
  encode(image: DecodedImage, width: number, height: number, type: string, quality: number): Promise<Blob>;
}

/** The size with the longest side at most `maxSide`, the proportions kept. */
export function fittedSize(width: number, height: number, maxSide = maxPhotoSide) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function encodeUnder(
  codec: PhotoCodec,
  image: DecodedImage,
  width: number,
  height: number,
  type: string,
): Promise<Blob | undefined> {
  for (const quality of QUALITIES) {
    const blob = await codec.encode(image, width, height, type, quality);
    // A browser that cannot write WebP hands back a PNG: JPEG then.
    if (blob.type !== type) return undefined;
    if (blob.size < maxPhotoBytes) return blob;
  }
  return undefined;
}

/**
 * The picture as it is uploaded: the picked bytes when they are a common type already within
 * the bounds, otherwise the picture scaled to at most 1,600 px on its longest side and encoded
 * as JPEG (WebP where it may be transparent) under 1 MB. Rejects with UndecodableImageError.
 */
export async function preparePhoto(source: Blob, fileName: string, codec: PhotoCodec): Promise<Blob> {
  let image: DecodedImage;
  try {
    image = await codec.decode(source);
  } catch {
    throw new UndecodableImageError(fileName);
  }
  try {
    if (image.width < 1 || image.height < 1) throw new UndecodableImageError(fileName);
    const fits = Math.max(image.width, image.height) <= maxPhotoSide && source.size < maxPhotoBytes;
    if (fits && KEPT_TYPES.has(source.type)) return source;
    let { width, height } = fittedSize(image.width, image.height);
    const types = ALPHA_TYPES.has(source.type) ? ['image/webp', 'image/jpeg'] : ['image/jpeg'];
    // Noisy pictures may not fit at the lowest quality: then smaller, until they do.
    for (;;) {
      for (const type of types) {
        const blob = await encodeUnder(codec, image, width, height, type);
        if (blob) return blob;
      }
      if (Math.max(width, height) <= 64)
        throw new Error(`${fileName} does not fit in ${maxPhotoBytes} bytes`);
      ({ width, height } = fittedSize(width, height, Math.round(Math.max(width, height) * 0.75)));
    }
  } finally {
    image.close();
  }
}

/** The name of a picture stored as `type`: the extension follows the bytes. */
export function nameForType(fileName: string, type: string): string {
  const extension = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' }[type];
  if (!extension) return fileName;
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return `${base || 'photo'}.${extension}`;
}

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

/** The browser's decoder and canvas. */
export const canvasCodec: PhotoCodec = {
  async decode(blob) {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const image: BitmapImage = {
      bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
    return image;
  },
  async encode(image, width, height, type, quality) {
    const { bitmap } = image as BitmapImage;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), bitmap, width, height, type);
      return canvas.convertToBlob({ type, quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height, type);
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('cannot encode'))), type, quality),
    );
  },
};

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
): void {
  if (!context) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts become white, not black.
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
