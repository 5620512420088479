/**
 * Draws the how-it-works video: a short canvas animation recorded to WebM by headless
 * Chromium and remuxed by ffmpeg (Debian package). Run once with `npx tsx server/seed/make_seed_video.ts`; the result is committed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../testing/chromium.ts';

const out = path.join(import.meta.dirname, 'assets', 'how_it_works.webm');

// Runs inside the page: three scenes (store, offer with discount, countdown and QR), 8 seconds.
const record = async (): Promise<string> => {
  // Playwright sends this function to the page as source text, so it can use only what it declares
  // itself and the browser's globals; imports and constants of the module are out of reach.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  document.body.append(canvas);
  const g = canvas.getContext('2d')!;
  const blue = '#2C6BED';
  const green = '#60EA6D';
  const duration = 8000;
  // Cubic ease-out, clamped at both ends: 0.5 gives 1 - 0.125 = 0.875, anything below 0 gives 0
  // and anything above 1 gives 1, so a scene stays in its final state once it has played.
  const ease = (t: number) => 1 - Math.pow(1 - Math.min(Math.max(t, 0), 1), 3);

  // Each frame is painted whole from the time alone, with the background covering the last one, so
  // a late or skipped frame does no harm to those after it.
  const draw = (ms: number) => {
    const t = ms / 1000;
    const bg = g.createLinearGradient(0, 0, 640, 360);
    bg.addColorStop(0, blue);
    bg.addColorStop(1, green);
    g.fillStyle = bg;
    g.fillRect(0, 0, 640, 360);
    g.textAlign = 'center';
    g.fillStyle = '#fff';
    g.font = 'bold 40px sans-serif';
    g.fillText('تولفانا', 320, 60);

    // Scene 1: the store appears.
    const s1 = ease(t / 0.8);
    // The shapes are laid out around the origin, so the scale grows the store from its own place;
    // `restore` keeps the move and scale out of the next scene.
    g.save();
    g.translate(140, 210);
    g.scale(s1, s1);
    g.fillStyle = '#fff';
    g.fillRect(-60, -20, 120, 80);
    g.fillStyle = blue;
    g.beginPath();
    g.moveTo(-72, -20);
    g.lineTo(-56, -60);
    g.lineTo(56, -60);
    g.lineTo(72, -20);
    g.closePath();
    g.fill();
    g.fillStyle = green;
    g.fillRect(-16, 14, 32, 46);
    g.restore();

    // Scene 2: an offer card slides in with its discount.
    const s2 = ease((t - 2) / 0.8);
    if (s2 > 0) {
      g.save();
      g.globalAlpha = s2;
      // The card slides left from x 440 to 320 while it fades in: at 2.4 s `s2` is 0.875, so it
      // stands at 335.
      g.translate(320 + (1 - s2) * 120, 200);
      g.fillStyle = '#fff';
      g.beginPath();
      g.roundRect(-80, -70, 160, 140, 16);
      g.fill();
      g.fillStyle = green;
      g.beginPath();
      g.arc(0, -20, 34, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#fff';
      g.font = 'bold 26px sans-serif';
      g.fillText('%', 0, -10);
      g.fillStyle = blue;
      g.font = 'bold 22px sans-serif';
      g.fillText('-25%', 0, 48);
      g.restore();
    }

    // Scene 3: a countdown ring closes, then a QR-like code appears.
    const s3 = (t - 4) / 3;
    // `s3` is not clamped: it reaches 1 at 7 s and 4/3 at the end, hence the `Math.min` where the
    // ring is drawn.
    if (s3 > 0) {
      g.save();
      g.translate(510, 200);
      g.strokeStyle = 'rgba(255,255,255,.35)';
      g.lineWidth = 10;
      g.beginPath();
      g.arc(0, 0, 62, 0, Math.PI * 2);
      g.stroke();
      g.strokeStyle = '#fff';
      g.beginPath();
      // Starts at twelve o'clock and runs clockwise; at 5.5 s `s3` is 0.5 and half the ring is
      // closed.
      g.arc(0, 0, 62, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * Math.min(s3, 1));
      g.stroke();
      // The code begins to show at 5.8 s and is fully opaque at 6.7 s, where `s3` is 0.9.
      if (s3 > 0.6) {
        g.globalAlpha = ease((s3 - 0.6) / 0.3);
        g.fillStyle = '#fff';
        g.fillRect(-34, -34, 68, 68);
        g.fillStyle = '#222';
        for (let y = 0; y < 7; y++) {
          for (let x = 0; x < 7; x++) {
            // A fixed rule picks the cells, so the pattern does not flicker between frames: (1, 0)
            // gives 3 and is filled, (0, 1) gives 5 and is not.
            if ((x * 3 + y * 5 + x * y) % 3 === 0) g.fillRect(-30 + x * 8.6, -30 + y * 8.6, 8, 8);
          }
        }
      }
      g.restore();
    }
  };

  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 220_000,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The handler is set before recording starts, and the last chunk arrives before the stop event,
  // so awaiting this promise means `chunks` is complete.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  recorder.start(250);
  await new Promise<void>((resolve) => {
    const frame = () => {
      const ms = performance.now() - start;
      // The time is capped so that the last frame is drawn at exactly 8000 ms before the loop
      // ends.
      draw(Math.min(ms, duration));
      if (ms < duration) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  // Only serialisable values come back from `evaluate`, so the bytes travel as base64. Adding them
  // one at a time avoids passing the whole video as arguments of a single call.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
// The browser is a separate process, so it is closed even when recording or ffmpeg fails.
try {
  const page = await browser.newPage();
  await page.setContent('<html><body style="margin:0"></body></html>');
  // tsx names functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const base64 = await page.evaluate(record);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const raw = `${out}.raw.webm`;
  fs.writeFileSync(raw, Buffer.from(base64, 'base64'));
  // MediaRecorder writes no duration or cues, so players could not seek: remux with ffmpeg.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-c', 'copy', out]);
  fs.rmSync(raw);
  console.log(`${out}: ${fs.statSync(out).size} bytes`);
} finally {
  await browser.close();
}
