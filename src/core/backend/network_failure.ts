import { isModuleLoadFailure } from '../utils/import_fresh';
import { AuthError } from './auth';
import { DatabaseError } from './database';

/** Whether a failed backend call failed for want of a connection (not for what it asked). */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof AuthError) return error.code === 'network-request-failed';
  if (error instanceof DatabaseError) return error.code === 'unavailable';
  const code = (error as { code?: unknown } | null)?.code;
  // The SDK's code, or the same without its prefix as a failed upload carries it.
  if (code === 'storage/retry-limit-exceeded' || code === 'retry-limit-exceeded') return true;
  return isModuleLoadFailure(error);
}
