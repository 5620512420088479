import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';

/**
 * Reads the QR image drawn as an SVG: the page rasterises it on white (the image itself is
 * transparent), and jsQR decodes the pixels here. Null when no code is found.
 */
export async function readQr(svg: Locator): Promise<string | null> {
  const { width, height, pixels } = await svg.evaluate(async (element) => {
    const size = 320;
    const markup = new XMLSerializer().serializeToString(element);
    const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
    const image = new Image(size, size);
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(image, 0, 0, size, size);
    URL.revokeObjectURL(url);
    return { width: size, height: size, pixels: Array.from(context.getImageData(0, 0, size, size).data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}
