import { HttpError } from '../http/json.ts';
import { normaliseEmail } from './account_store.ts';

export const MIN_PASSWORD = 6;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An Identity Toolkit refusal: the SDKs read the code from the message. */
export const fail = (code: string, status = 400) => new HttpError(status, code);

export const looksLikeEmail = (email: string) => EMAIL_RE.test(email.trim());

/** The normalised e-mail of a call, or INVALID_EMAIL. */
export function validEmail(email: string | undefined): string {
  if (!email || email.length > 320 || !looksLikeEmail(email)) throw fail('INVALID_EMAIL');
  return normaliseEmail(email);
}
