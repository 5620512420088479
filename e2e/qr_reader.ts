import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';

/** RGBA pixels of a picture, row by row. */
export interface Raster {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

interface PageRaster {
  width: number;
  height: number;
  /** The pixels in base64: far quicker out of the page than an array of numbers. */
  base64: string;
}

const fromPage = ({ width, height, base64 }: PageRaster): Raster => ({
  width,
  height,
  pixels: new Uint8ClampedArray(Buffer.from(base64, 'base64')),
});

/** Page side: the canvas's pixels as base64. */
function canvasPixels(canvas: HTMLCanvasElement): PageRaster {
  const { width, height } = canvas;
  const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000)
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return { width, height, base64: btoa(binary) };
}

/**
 * Rasterises the QR image drawn as an SVG at `size` × `size` pixels, on white (the image itself
 * is transparent), as the page's own renderer draws it.
 */
export async function rasteriseQr(svg: Locator, size = 320): Promise<Raster> {
  await exposeCanvasPixels(svg.page());
  return fromPage(
    await svg.evaluate(async (element, side) => {
      const markup = new XMLSerializer().serializeToString(element);
      const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
      const image = new Image(side, side);
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, side, side);
      context.drawImage(image, 0, 0, side, side);
      URL.revokeObjectURL(url);
      return (window as unknown as PixelsWindow).canvasPixels(canvas);
    }, size),
  );
}

/** The pixels of a PNG (a screenshot), decoded by the page. */
export async function pngRaster(page: Page, png: Buffer): Promise<Raster> {
  await exposeCanvasPixels(page);
  return fromPage(
    await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return (window as unknown as PixelsWindow).canvasPixels(canvas);
    }, png.toString('base64')),
  );
}

interface PixelsWindow {
  canvasPixels: typeof canvasPixels;
}

async function exposeCanvasPixels(page: Page): Promise<void> {
  await page.evaluate(`window.canvasPixels = ${canvasPixels.toString()}`);
}

export function decodeWithJsQr({ width, height, pixels }: Raster): string | null {
  return jsQR(pixels, width, height)?.data ?? null;
}

/**
 * ZXing's reading: its finder-pattern detector first, as a camera scanner runs it; where that
 * misses, ZXing's reading of a picture that is the code alone. The JavaScript port's detector
 * misses some clean, computer-drawn codes whatever their colours (black ones too) that ZXing
 * for Java reads.
 */
export function decodeWithZxing({ width, height, pixels }: Raster): string | null {
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminance.length; i++) {
    const [r, g, b] = [pixels[4 * i], pixels[4 * i + 1], pixels[4 * i + 2]];
    luminance[i] = (r + 2 * g + b) >> 2;
  }
  for (const hints of [undefined, new Map([[DecodeHintType.PURE_BARCODE, true]])]) {
    try {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
      return new QRCodeReader().decode(bitmap, hints).getText();
    } catch {
      // Not found this way.
    }
  }
  return null;
}

/** Reads the QR image drawn as an SVG at its own 320 size. Null when no code is found. */
export async function readQr(svg: Locator): Promise<string | null> {
  return decodeWithJsQr(await rasteriseQr(svg));
}
