import { HttpError } from '../http/json.ts';

const MAX_PATH_LENGTH = 1500;
// Firestore forbids ids "." and "..", and "__x__" ids are reserved.
const SEGMENT = /^(?!\.{1,2}$)(?!__.*__$)[^/]{1,400}$/;

/**
 * Checks a document path (even number of segments) or a collection path (odd) given from
 * outside and returns it normalised; anything else is a 400.
 */
export function checkedPath(raw: unknown, kind: 'document' | 'collection'): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_PATH_LENGTH) {
    throw new HttpError(400, 'INVALID_PATH');
  }
  const segments = raw.replace(/^\/+|\/+$/g, '').split('/');
  if (!segments.every((s) => SEGMENT.test(s))) throw new HttpError(400, 'INVALID_PATH');
  const even = segments.length % 2 === 0;
  if (even !== (kind === 'document')) {
    throw new HttpError(400, kind === 'document' ? 'NOT_A_DOCUMENT_PATH' : 'NOT_A_COLLECTION_PATH');
  }
  return segments.join('/');
}

/** One id used as a path segment (uid, offer id). */
export function checkedId(raw: unknown): string {
  if (typeof raw !== 'string' || !SEGMENT.test(raw)) throw new HttpError(400, 'INVALID_ID');
  return raw;
}
