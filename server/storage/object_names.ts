/** Longest object name accepted, in UTF-8 bytes (Cloud Storage's own limit). */
const MAX_NAME_BYTES = 1024;

// C0 and C1 controls, DEL, and the Unicode line/paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * The canonical form of an object name (NFC), or null when it is unsafe or ambiguous:
 * empty, too long, absolute, with empty, "." or ".." segments, backslashes, NUL or other
 * control characters. Names are only ever keys in the database, never paths on disk; this
 * keeps them unambiguous so the folder checks below mean what they say.
 */
export function normaliseObjectName(raw: string): string | null {
  if (typeof raw !== 'string') return null;
  const name = raw.normalize('NFC');
  if (name.length === 0 || Buffer.byteLength(name) > MAX_NAME_BYTES) return null;
  if (CONTROL.test(name) || name.includes('\\')) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.trim() === '')) return null;
  return name;
}

/** The folders a signed-in user may write to: `products/{uid}/...` and `users/{uid}/...`. */
export function isOwnUploadPath(name: string, uid: string): boolean {
  const segments = name.split('/');
  return (
    segments.length >= 3 && (segments[0] === 'products' || segments[0] === 'users') && segments[1] === uid
  );
}

/**
 * Picture types an upload may have. SVG is left out on purpose: it can carry script, and these
 * files are served from the app's own origin.
 */
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/avif',
  'image/bmp',
]);

/**
 * The stored form of an upload's type, or null unless it is a plain image type: parameters
 * (`image/png; x=...`) are refused, as the storage rules refuse them.
 */
export function plainImageType(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const type = contentType.toLowerCase();
  return IMAGE_TYPES.has(type) ? type : null;
}
