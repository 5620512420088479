/*
 * Runs `preparePhoto` and its size and name helpers against a fake codec, so no canvas or real
 * image is needed. A test picture is a blob whose text states its dimensions; the codec reads them
 * back, and the byte size of each encoding follows from area, density and quality. The recorded
 * encodings show which sizes and qualities were tried, and in what order.
 */
import { describe, expect, it } from 'vitest';
import {
  fittedSize,
  maxPhotoBytes,
  nameForType,
  preparePhoto,
  UndecodableImageError,
  type PhotoCodec,
} from './photo_scaling';

interface Encoded {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * A codec over pictures described by their size; each encoding is `bytesPerPixel × quality`
 * bytes per pixel, and `writes` lists the types it can write.
 */
function fakeCodec(bytesPerPixel: number, writes = ['image/jpeg', 'image/webp']) {
  const encoded: Encoded[] = [];
  const codec: PhotoCodec = {
    decode: async (blob) => {
      // `Number` ignores the trailing spaces that `photo` pads with. Text without an "x" gives NaN
      // and undefined, which fail the check below just as 0 does.
      const [width, height] = (await blob.text()).split('x').map(Number);
      if (!(width > 0 && height > 0)) throw new Error('not a picture');
      return { width, height, close: () => {} };
    },
    encode: async (_image, width, height, type, quality) => {
      encoded.push({ width, height, type, quality });
      // Like a browser canvas, a type that cannot be written comes back as PNG, which
      // `encodeUnder` detects by comparing types.
      const written = writes.includes(type) ? type : 'image/png';
      return new Blob([new Uint8Array(Math.round(width * height * bytesPerPixel * quality))], {
        type: written,
      });
    },
  };
  return { codec, encoded };
}

/** A picked file whose bytes say its size; padded to `bytes` long. */
function photo(width: number, height: number, type: string, bytes = 100): Blob {
  const text = `${width}x${height}`;
  return new Blob([text.padEnd(bytes, ' ')], { type });
}

describe('photos made ready for upload', () => {
  it('keeps a small common picture as it was picked', async () => {
    const { codec, encoded } = fakeCodec(1);
    const source = photo(800, 600, 'image/png');
    expect(await preparePhoto(source, 'logo.png', codec)).toBe(source);
    expect(encoded).toEqual([]);
  });

  it.each([
    ['a 4000 × 3000 camera JPEG', photo(4000, 3000, 'image/jpeg', 5_000_000), 'image/jpeg', [1600, 1200]],
    ['a portrait photo', photo(3000, 4000, 'image/jpeg', 5_000_000), 'image/jpeg', [1200, 1600]],
    ['a small photo over 1 MB', photo(1500, 1000, 'image/jpeg', 1_200_000), 'image/jpeg', [1500, 1000]],
    ['a large PNG, which may be transparent', photo(3200, 1600, 'image/png'), 'image/webp', [1600, 800]],
    ['a small HEIC the device can read', photo(400, 300, 'image/heic'), 'image/jpeg', [400, 300]],
    ['a file without a type', photo(2000, 2000, ''), 'image/jpeg', [1600, 1600]],
  ])('%s becomes %s with its longest side at most 1600 and under 1 MB', async (_name, source, type, size) => {
    // At 0.4 bytes a pixel even the largest result fits at the first quality: 1600 × 1600 × 0.4 ×
    // 0.85 = 870,400 bytes.
    const { codec, encoded } = fakeCodec(0.4);
    const blob = await preparePhoto(source, 'photo', codec);
    expect(blob.type).toBe(type);
    expect(blob.size).toBeLessThan(maxPhotoBytes);
    expect([encoded.at(-1)!.width, encoded.at(-1)!.height]).toEqual(size);
  });

  it('lowers the quality, then the size, until the photo fits', async () => {
    const { codec, encoded } = fakeCodec(1);
    const blob = await preparePhoto(photo(4000, 3000, 'image/jpeg'), 'noisy.jpg', codec);
    expect(blob.size).toBeLessThan(maxPhotoBytes);
    // 1600 × 1200 at one byte a pixel first fits at quality 0.5 (960,000 bytes).
    expect(encoded.map((e) => e.quality)).toEqual([0.85, 0.75, 0.65, 0.5]);
    // At three bytes a pixel 1600 × 1200 still takes 2,304,000 bytes at quality 0.4, and 1200 ×
    // 900 takes 1,296,000. The next step, 900 × 675, fits at quality 0.5 with 911,250 bytes.
    const { codec: dense, encoded: tries } = fakeCodec(3);
    const small = await preparePhoto(photo(4000, 3000, 'image/jpeg'), 'dense.jpg', dense);
    expect(small.size).toBeLessThan(maxPhotoBytes);
    expect(tries.at(-1)!.width).toBeLessThan(1600);
  });

  it('writes JPEG where the browser cannot write WebP', async () => {
    // The PNG source tries WebP first; the PNG handed back ends that type after one attempt, and
    // JPEG follows at the same size.
    const { codec } = fakeCodec(0.4, ['image/jpeg']);
    expect((await preparePhoto(photo(3200, 1600, 'image/png'), 'a.png', codec)).type).toBe('image/jpeg');
  });

  it.each([['not a picture'], ['0x0']])('refuses %j as undecodable', async (bytes) => {
    const { codec } = fakeCodec(1);
    await expect(preparePhoto(new Blob([bytes]), 'notes.jpg', codec)).rejects.toBeInstanceOf(
      UndecodableImageError,
    );
  });

  // For 1000 × 5000 the scale is 1600 / 5000 = 0.32, giving 320 × 1600. For 20000 × 1 the height
  // would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 5000, 320, 1600],
    [1600, 10, 1600, 10],
    [20000, 1, 1600, 1],
  ])('fits %i × %i into %i × %i', (w, h, fw, fh) => {
    expect(fittedSize(w, h)).toEqual({ width: fw, height: fh });
  });

  // A dot counts as the start of an extension only after the first character, so `.hidden` keeps
  // its whole name and gains one.
  it.each([
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['logo.png', 'image/webp', 'logo.webp'],
    ['IMG_2', 'image/jpeg', 'IMG_2.jpg'],
    ['.hidden', 'image/jpeg', '.hidden.jpg'],
  ])('%s stored as %s is named %s', (name, type, expected) => {
    expect(nameForType(name, type)).toBe(expected);
  });
});
