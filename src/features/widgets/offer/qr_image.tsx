import { useEffect, useState } from 'react';
import type { QRCode, QRCodeOptions } from 'qrcode';
import { Palette } from '../../../core/styles/palette';
import './qr_image.css';

interface QrDrawing {
  /** Side of the drawing in modules, quiet margin included. */
  side: number;
  modules: string;
  finders: string;
}

const square = (x: number, y: number, w: number, h: number) =>
  `M${String(x)} ${String(y)}h${String(w)}v${String(h)}h${String(-w)}z`;

/**
 * The module drawing of `data` at error correction L in the smallest version that holds it:
 * data modules as one path, the three finder patterns as another, in module units. Null when
 * the text cannot be encoded.
 */
type Encode = (text: string, options: QRCodeOptions) => QRCode;

const QUIET_ZONE_MODULES = 4;

export function qrDrawing(create: Encode, data: string, marginPx: number, sizePx: number): QrDrawing | null {
  let matrix;
  try {
    matrix = create(data, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    return null;
  }
  const n = matrix.size;
  // The margin is given in pixels of the whole square: express it in modules. Scanners need a
  // quiet zone of four modules, so a smaller margin grows to that.
  const margin = Math.max(QUIET_ZONE_MODULES, (marginPx * n) / (sizePx - 2 * marginPx));
  const inFinder = (r: number, c: number) =>
    (r < 7 || r >= n - 7) && (c < 7 || c >= n - 7) && !(r >= n - 7 && c >= n - 7);
  let modules = '';
  for (let r = 0; r < n; r++) {
    // Runs of dark modules in a row become one rectangle each.
    for (let c = 0; c < n; c++) {
      if (!matrix.get(r, c) || inFinder(r, c)) continue;
      let end = c;
      while (end + 1 < n && matrix.get(r, end + 1) && !inFinder(r, end + 1)) end++;
      modules += square(c + margin, r + margin, end - c + 1, 1);
      c = end;
    }
  }
  let finders = '';
  for (const [r, c] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    // Outer 7 × 7 ring (even-odd hole of 5 × 5) and the 3 × 3 centre.
    finders += square(c + margin, r + margin, 7, 7) + square(c + margin + 1, r + margin + 1, 5, 5);
    finders += square(c + margin + 2, r + margin + 2, 3, 3);
  }
  return { side: n + 2 * margin, modules, finders };
}

// The encoder loads with the first QR image, not with the app.
let encoder: Promise<Encode> | null = null;
const loadEncoder = () => (encoder ??= import('qrcode').then((m) => m.create));

function useQrDrawing(data: string, margin: number, size: number): QrDrawing | null | undefined {
  const [result, setResult] = useState<{ key: string; drawing: QrDrawing | null } | null>(null);
  const key = `${String(size)}|${String(margin)}|${data}`;
  useEffect(() => {
    let live = true;
    void loadEncoder().then((create) => {
      if (live) setResult({ key, drawing: qrDrawing(create, data, margin, size) });
    });
    return () => {
      live = false;
    };
  }, [key, data, margin, size]);
  return result?.key === key ? result.drawing : undefined;
}

export interface QrImageProps {
  /** The text to encode. */
  data: string;
  /** Side of the square in CSS pixels (shrinks to fit a narrower parent). */
  size?: number;
  /** Quiet margin inside the square, in CSS pixels. */
  margin?: number;
}

/**
 * A QR image: black square modules, finder squares in the primary blue's darker shade (light
 * finders defeat scanners), transparent background.
 */
export function QrImage({ data, size = 320, margin = 10 }: QrImageProps) {
  const drawing = useQrDrawing(data, margin, size);
  const box = { width: `min(${String(size)}px, 100%)` };
  // Empty while the encoder loads, and for a text that cannot be encoded.
  if (!drawing)
    return <div className="tv-qr-image" style={box} data-state={drawing === null ? 'failed' : 'loading'} />;
  return (
    <svg
      role="img"
      aria-label="رمز QR"
      viewBox={`0 0 ${String(drawing.side)} ${String(drawing.side)}`}
      className="tv-qr-image"
      style={box}
      shapeRendering="crispEdges"
    >
      <path d={drawing.modules} fill={Palette.black} />
      <path d={drawing.finders} fill={Palette.qrFinderBlue} fillRule="evenodd" />
    </svg>
  );
}
