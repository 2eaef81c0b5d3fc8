import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writePrivateFile } from '../base/private-file.js';

/** How long an unused launch file may stay; its ticket has expired by then anyway. */
export const LAUNCH_FILE_LIFETIME_MS = 60_000;

const launchDir = (dataDir: string): string => join(dataDir, 'launch');

/** Named by a digest of the ticket, so the core that redeems it can remove the file whoever wrote it. */
export function launchFilePath(dataDir: string, ticket: string): string {
  const name = createHash('sha256').update(ticket, 'utf8').digest('hex').slice(0, 32);
  return join(launchDir(dataDir), `${name}.html`);
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes a page that forwards to the launch address into a 0700 directory, as a 0600 file, and answers its
 * file:// address. Other local users read every process's arguments, so the browser is given this address
 * instead of the ticket itself.
 */
export async function writeLaunchFile(dataDir: string, launchUrl: string): Promise<string> {
  const ticket = new URL(launchUrl).searchParams.get('ticket');
  if (!ticket) throw new Error('the launch address has no ticket');
  const dir = launchDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const target = escapeAttribute(launchUrl);
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${target}"><title>VEXA BOT</title></head>
<body style="background:#0f172a;color:#e2e8f0;font-family:sans-serif"><p>Opening <a href="${target}">VEXA BOT</a>…</p></body></html>
`;
  const path = launchFilePath(dataDir, ticket);
  await writePrivateFile(path, page);
  const expiry = setTimeout(() => void rm(path, { force: true }).catch(() => undefined), LAUNCH_FILE_LIFETIME_MS);
  expiry.unref();
  return pathToFileURL(path).href;
}

export async function removeLaunchFile(dataDir: string, ticket: string): Promise<void> {
  await rm(launchFilePath(dataDir, ticket), { force: true }).catch(() => undefined);
}

/** Removes launch files older than their lifetime (left by a process that ended before it could). */
export async function sweepLaunchFiles(dataDir: string, now = Date.now()): Promise<number> {
  const dir = launchDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile() || now - info.mtimeMs <= LAUNCH_FILE_LIFETIME_MS) continue;
    await rm(path, { force: true }).then(() => (removed += 1), () => undefined);
  }
  return removed;
}
