import type { Page } from 'playwright-core';

/**
 * A photo like a phone camera's: drawn in the page (gradients, shapes and sensor-like noise,
 * so it compresses like a real scene) and encoded as JPEG at 0.92, a camera's usual quality.
 */
export async function cameraPhoto(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name ??= (f) => f');
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#6fa8dc');
      sky.addColorStop(0.55, '#f6d7a7');
      sky.addColorStop(1, '#6b4f2a');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsla(${random() * 360}, 45%, ${30 + random() * 40}%, 0.6)`;
        ctx.beginPath();
        ctx.ellipse(random() * w, random() * h, 20 + random() * 300, 20 + random() * 200, random() * 3, 0, 7);
        ctx.fill();
      }
      const image = ctx.getImageData(0, 0, w, h);
      const { data } = image;
      for (let i = 0; i < data.length; i += 4) {
        const n = (random() - 0.5) * 18;
        data[i] += n;
        data[i + 1] += n;
        data[i + 2] += n;
      }
      ctx.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF orientation tag, as a camera held upright writes it: 6 means the
 * stored pixels are to be turned 90° clockwise to be seen.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // the first directory follows the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  // Right after the start-of-image marker.
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}
