import crypto from 'node:crypto';

const HEADS = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/gif': [...Buffer.from('GIF89a')],
  'image/webp': [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')],
} as const;

/** `size` bytes that start as a file of `type` does (the rest random): what an upload check reads. */
export function imageBytes(type: keyof typeof HEADS, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(crypto.randomBytes(Math.max(size, HEADS[type].length)));
  bytes.set(HEADS[type], 0);
  return bytes;
}
