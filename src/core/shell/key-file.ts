import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writePrivateFile } from '../base/private-file.js';

const KEY_BYTES = 32;

/**
 * A 32-byte key kept in a 0600 file (Base64): read when it is there and whole, otherwise made and written.
 * The key never leaves the file and this process.
 */
export async function readOrCreateKeyFile(path: string): Promise<Buffer> {
  try {
    const key = Buffer.from((await readFile(path, 'utf8')).trim(), 'base64');
    if (key.length === KEY_BYTES) return key;
  } catch {
    // no key yet
  }
  const key = randomBytes(KEY_BYTES);
  await writePrivateFile(path, key.toString('base64'));
  return key;
}
