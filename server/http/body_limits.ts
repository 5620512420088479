/**
 * The largest body each kind of call carries, refused with 413 as soon as it is announced or
 * passed. Sign-in and token calls carry an e-mail, a password or a token: a few kilobytes, so
 * the calls anyone may make without a token can hold little.
 */
export const BODY_LIMITS = {
  /** Identity Toolkit and secure-token calls, and the password-reset form. */
  identity: 8 * 1024,
  /** Documents and batches stay well under this; the 1 MiB document limit is checked on its own. */
  documents: 4 * 1024 * 1024,
  /** The marketplace's admin commands. */
  admin: 64 * 1024,
  /** The metadata that starts a resumable upload. */
  uploadStart: 64 * 1024,
  /** Any other JSON call. */
  json: 256 * 1024,
} as const;
