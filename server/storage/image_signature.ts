/**
 * The first bytes each accepted picture type starts with. An upload whose bytes are not the
 * image it claims (an HTML page declared image/png) is refused, so nothing else is ever served
 * under a picture's type.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
type Pattern = Array<number | null>; // null: any byte

const SIGNATURES: Record<string, Pattern[]> = {
  'image/png': [[0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a]],
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  'image/gif': [ascii('GIF87a'), ascii('GIF89a')],
  'image/webp': [[...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')]],
  'image/bmp': [ascii('BM')],
  // ISO media files: a first box of type "ftyp" (the brand differs between encoders).
  'image/heic': [[null, null, null, null, ...ascii('ftyp')]],
  'image/heif': [[null, null, null, null, ...ascii('ftyp')]],
  'image/avif': [[null, null, null, null, ...ascii('ftyp')]],
};

/** Bytes enough to tell every type above. */
export const SIGNATURE_BYTES = 12;

/** Whether `head` (the file's first bytes) starts as a file of `contentType` does. */
export function startsAsImageType(contentType: string, head: Uint8Array): boolean {
  const patterns = SIGNATURES[contentType];
  if (!patterns) return false;
  return patterns.some(
    (p) => head.length >= p.length && p.every((byte, i) => byte === null || head[i] === byte),
  );
}
