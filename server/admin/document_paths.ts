import { HttpError } from '../http/json.ts';
import { isValidSegment, pathSegments } from '../documents/paths.ts';

/**
 * The admin API's view of the documents service's path rules: the same checks, answered with
 * the codes the market CLI explains. Slashes around a typed path are forgiven.
 */
export function checkedPath(raw: unknown, kind: 'document' | 'collection'): string {
  if (typeof raw !== 'string') throw new HttpError(400, 'INVALID_PATH');
  let segments: string[];
  try {
    segments = pathSegments(raw.replace(/^\/+|\/+$/g, ''));
  } catch {
    throw new HttpError(400, 'INVALID_PATH');
  }
  const even = segments.length % 2 === 0;
  if (even !== (kind === 'document')) {
    throw new HttpError(400, kind === 'document' ? 'NOT_A_DOCUMENT_PATH' : 'NOT_A_COLLECTION_PATH');
  }
  return segments.join('/');
}

/** One id used as a path segment (uid, offer id). */
export function checkedId(raw: unknown): string {
  if (typeof raw !== 'string' || !isValidSegment(raw)) throw new HttpError(400, 'INVALID_ID');
  return raw;
}
