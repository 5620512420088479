/**
 * Document and collection paths. Outside input only becomes a path through these checks, so a
 * path can never reach another collection than the one its segments name.
 */

export class InvalidPathError extends Error {
  readonly code = 'invalid-argument';
}

const MAX_PATH_BYTES = 6144;
const MAX_SEGMENT_BYTES = 1500;

/** Whether one segment (an id) may appear in a path. */
export function isValidSegment(s: string): boolean {
  return !(
    s.length === 0 ||
    s === '.' ||
    s === '..' ||
    // An id that holds a slash would name several segments once it is put in a path.
    s.includes('/') ||
    /^__.*__$/.test(s) ||
    Buffer.byteLength(s) > MAX_SEGMENT_BYTES ||
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    /[\u0000-\u001f\u007f]/.test(s)
  );
}

/** The segments of a document or collection path; refuses any path with an invalid one. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new InvalidPathError('path must be a non-empty text');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw new InvalidPathError('path too long');
  const segments = path.split('/');
  for (const s of segments) {
    if (!isValidSegment(s)) throw new InvalidPathError(`invalid path segment "${s.slice(0, 40)}"`);
  }
  return segments;
}

/** A document path: an even number of segments, e.g. users/abc or users/abc/products/xyz. */
export function parseDocPath(path: unknown): { path: string; parent: string; id: string } {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) throw new InvalidPathError('a document path has an even number of segments');
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

/** A collection path: an odd number of segments, e.g. users or users/abc/products. */
export function parseCollectionPath(path: unknown): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1)
    throw new InvalidPathError('a collection path has an odd number of segments');
  return segments.join('/');
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}
