import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { writePrivateFile } from '../base/private-file.js';
import { instanceAsk, instanceProof, PROOF_ROUTE, sameText } from '../base/proof.js';
import { fallbackInstanceFile, processAlive } from './instance-lock.js';

/** The single-instance lock of a data directory; it holds the per-run secret, so it is 0600. */
export const InstanceInfo = z
  .object({
    pid: z.number().int().positive(),
    port: z.number().int().min(1).max(65535),
    url: z.string(),
    secret: z.string().min(1),
  })
  // Only our own loopback address is ever opened or printed; a file naming any other is not ours.
  .refine((info) => info.url === coreAddress(info.port));
export type InstanceInfo = z.infer<typeof InstanceInfo>;

export const instancePath = (dataDir: string): string => join(dataDir, 'instance.json');

export const coreAddress = (port: number): string => `http://127.0.0.1:${port}/`;

/** `file` is where the lock of the run put it: the data directory's, or the runtime directory's fallback. */
export async function writeInstance(file: string, info: InstanceInfo): Promise<void> {
  await writePrivateFile(file, JSON.stringify(info));
}

export async function readInstance(dataDir: string, file = instancePath(dataDir)): Promise<InstanceInfo | undefined> {
  try {
    const parsed = InstanceInfo.safeParse(JSON.parse(await readFile(file, 'utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the file only when it is still ours (a newer instance may have taken the directory over). */
export async function removeInstance(file: string, pid = process.pid): Promise<void> {
  const info = await readInstance('', file);
  if (info?.pid === pid) await rm(file, { force: true });
}

/** The file names a core that is gone without its shutdown (killed, or the machine went down). */
export async function crashedInstance(dataDir: string): Promise<boolean> {
  const info = await readInstance(dataDir);
  return info !== undefined && info.pid !== process.pid && !processAlive(info.pid);
}


const localPost = (port: number, path: string, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers, redirect: 'error', signal: AbortSignal.timeout(3000) });

/**
 * Whether the listener on the file's port knows the file's secret: it must answer an HMAC of a fresh nonce
 * under it. The question carries another HMAC of that nonce (the core answers no one else) and nothing
 * secret, so a stranger on a stale port learns nothing it can use.
 */
export async function provesSecret(info: InstanceInfo): Promise<boolean> {
  const nonce = randomBytes(24).toString('base64url');
  try {
    const response = await localPost(info.port, `${PROOF_ROUTE}?nonce=${nonce}&ask=${instanceAsk(info.secret, nonce)}`);
    if (!response.ok) return false;
    const body = z.object({ proof: z.string() }).safeParse(await response.json());
    return body.success && sameText(body.data.proof, instanceProof(info.secret, nonce));
  } catch {
    return false;
  }
}

/**
 * Asks a verified instance over its local API; answers the JSON body or undefined when it does not answer.
 * The address it hands back must be its own launch address.
 */
export async function askInstance(
  info: InstanceInfo,
  route: '/api/activate' | '/api/launch-ticket',
): Promise<{ url: string } | undefined> {
  try {
    const response = await localPost(info.port, route, { Authorization: `Bearer ${info.secret}` });
    if (!response.ok) return undefined;
    const body = z.object({ url: z.string() }).safeParse(await response.json());
    if (!body.success || !body.data.url.startsWith(`${coreAddress(info.port)}launch?ticket=`)) return undefined;
    return body.data;
  } catch {
    return undefined;
  }
}

/**
 * A live instance of this data directory that proved it is one, if any; anything else is stale. A core whose
 * data directory could not hold its lock keeps its file in the runtime directory instead.
 */
export async function liveInstance(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<InstanceInfo | undefined> {
  for (const file of [instancePath(dataDir), fallbackInstanceFile(dataDir, env)]) {
    const info = await readInstance(dataDir, file);
    if (!info || info.pid === process.pid || !processAlive(info.pid)) continue;
    if (await provesSecret(info)) return info;
  }
  return undefined;
}
