import { randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { writePrivateFile } from './private-file.js';

const KEY_BYTES = 32;

/**
 * A 32-byte key kept in a 0600 file (Base64): read when it is there and whole, otherwise made and written.
 * A key file that is there but not a key is moved aside (`.damaged-<time>`) first, never written over: what it
 * encrypted may still be recovered from it. One that cannot be read at all fails the call. The key never
 * leaves the file and this process.
 */
export async function readOrCreateKeyFile(path: string, onDamaged: (aside: string) => void = () => undefined): Promise<Buffer> {
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const key = Buffer.from(text.trim(), 'base64');
    if (key.length === KEY_BYTES && key.toString('base64') === text.trim()) return key;
    const aside = `${path}.damaged-${Date.now()}`;
    await rename(path, aside);
    onDamaged(aside);
  }
  const key = randomBytes(KEY_BYTES);
  await writePrivateFile(path, key.toString('base64'));
  return key;
}
