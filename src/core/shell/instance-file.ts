import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { writePrivateFile } from '../base/private-file.js';

/** The single-instance lock of a data directory; it holds the per-run secret, so it is 0600. */
export const InstanceInfo = z.object({
  pid: z.number().int(),
  port: z.number().int(),
  url: z.string(),
  secret: z.string(),
});
export type InstanceInfo = z.infer<typeof InstanceInfo>;

export const instancePath = (dataDir: string): string => join(dataDir, 'instance.json');

export async function writeInstance(dataDir: string, info: InstanceInfo): Promise<void> {
  await writePrivateFile(instancePath(dataDir), JSON.stringify(info));
}

export async function readInstance(dataDir: string): Promise<InstanceInfo | undefined> {
  try {
    const parsed = InstanceInfo.safeParse(JSON.parse(await readFile(instancePath(dataDir), 'utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the lock only when it is still ours (a newer instance may have taken the directory over). */
export async function removeInstance(dataDir: string, pid = process.pid): Promise<void> {
  const info = await readInstance(dataDir);
  if (info?.pid === pid) await rm(instancePath(dataDir), { force: true });
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks a running instance over its local API; answers the JSON body or undefined when it does not answer. */
export async function askInstance(
  info: InstanceInfo,
  route: '/api/activate' | '/api/launch-ticket',
): Promise<{ url: string } | undefined> {
  try {
    const response = await fetch(`http://127.0.0.1:${info.port}${route}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.secret}` },
      signal: AbortSignal.timeout(3000),
    });
    if (!response.ok) return undefined;
    const body = z.object({ url: z.string() }).safeParse(await response.json());
    return body.success ? body.data : undefined;
  } catch {
    return undefined;
  }
}

/** A live instance of this data directory that answers, if any. */
export async function liveInstance(dataDir: string): Promise<InstanceInfo | undefined> {
  const info = await readInstance(dataDir);
  if (!info || info.pid === process.pid || !processAlive(info.pid)) return undefined;
  return info;
}
