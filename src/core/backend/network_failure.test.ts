/*
 * Pins down which failures count as having no connection. Each row pairs an error with the
 * expected verdict: auth, database and storage errors appear both as connection failures and as
 * refusals, a failed module load counts as offline, and a plain error does not.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { DatabaseError } from './database';
import { isNetworkFailure } from './network_failure';
import { StorageUploadError } from './storage';

describe('isNetworkFailure', () => {
  it.each([
    [new AuthError('network-request-failed'), true],
    [new AuthError('wrong-password'), false],
    [new DatabaseError('unavailable', 'the local backend cannot be reached'), true],
    [new DatabaseError('permission-denied', 'no'), false],
    [Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded' }), true],
    [new StorageUploadError('retry-limit-exceeded'), true],
    [new StorageUploadError('unauthorized'), false],
    [new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/a.js'), true],
    [new Error('boom'), false],
  ])('%s → %s', (error, offline) => {
    expect(isNetworkFailure(error)).toBe(offline);
  });
});
