import { formatBytes } from '../object-size.js';
import { FileWriteError } from './private-file.js';

/** Failures a user can act on: free space, raise the quota, fix the permissions. */
const ACTIONABLE: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted',
  EROFS: 'the disk is read-only',
};

const SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Why a file write failed, for the user: the system's code (with plain words where the user can act on it), and
 * for lack of space how much the write needed. Anything else gives the code, or the message without one.
 */
export function writeFailureReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const bytes = error instanceof FileWriteError ? error.bytes : undefined;
  if (!code) return error instanceof Error ? error.message : String(error);
  const words = ACTIONABLE[code];
  if (!words) return code;
  const needed = bytes !== undefined && SPACE.has(code) ? `; the write needed ${formatBytes(bytes)}` : '';
  return `${words} (${code})${needed}`;
}
