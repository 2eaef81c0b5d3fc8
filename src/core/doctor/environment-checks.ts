import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keyringServiceName } from '../base/keyring-name.js';
import { offsetFrom, serverTimeOf } from '../base/clock-offset.js';
import { httpRequest } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import { talvorAddress } from '../botplatform/talvor-request.js';
import type { Hosts } from '../config.js';
import { formatBytes } from '../object-size.js';
import type { CredentialStore } from '../settings/credential-store.js';
import { KeyringCredentialStore } from '../settings/credential-store.js';
import { findBrowser } from '../shell/browser.js';
import { liveInstance } from '../shell/instance-file.js';
import { fail, ok, warn, type DoctorLine } from './doctor-line.js';

const MIN_NODE = [20, 19];
const TIMEOUT_MS = 10_000;

export function nodeVersion(version = process.versions.node): DoctorLine {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const enough = major > MIN_NODE[0]! || (major === MIN_NODE[0] && minor >= MIN_NODE[1]!);
  return enough
    ? ok('Node.js', `version ${version}`)
    : fail('Node.js', `version ${version}`, `install Node.js ${MIN_NODE.join('.')} or newer`);
}

export async function browser(env: NodeJS.ProcessEnv): Promise<DoctorLine> {
  const path = await findBrowser(env);
  return path
    ? ok('Browser', path)
    : warn('Browser', 'no Chromium-family browser found', 'install Chrome, Chromium or Edge, or set VEXA_BROWSER; the app then opens in the default browser');
}

export async function keyring(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  open: (service: string) => Promise<CredentialStore | undefined> = (service) => KeyringCredentialStore.open(service),
): Promise<DoctorLine> {
  if (env.VEXA_CREDENTIAL_STORE === 'file') return ok('OS keyring', 'not used: VEXA_CREDENTIAL_STORE=file keeps credentials in an encrypted file');
  const store: CredentialStore | undefined = await open(keyringServiceName(dataDir)).catch(() => undefined);
  return store
    ? ok('OS keyring', 'usable (a probe entry was written and removed)')
    : warn('OS keyring', 'not usable here', 'credentials are kept in an encrypted file in the data directory instead');
}

export async function dataDirectory(dataDir: string): Promise<DoctorLine> {
  const probe = join(dataDir, `.doctor-probe-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeFile(probe, 'probe', { mode: 0o600 });
    await rm(probe, { force: true });
  } catch (error) {
    return fail('Data directory', `${dataDir}: not writable (${(error as Error).message})`, 'fix its permissions or pass --data-dir');
  }
  return ok('Data directory', `${dataDir}, writable, ${formatBytes(await sizeOf(dataDir))}`);
}

async function sizeOf(path: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(path, { withFileTypes: true }).catch(() => [])) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) total += await sizeOf(full);
    else if (entry.isFile()) total += (await stat(full).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

export async function instance(dataDir: string): Promise<DoctorLine> {
  const running = await liveInstance(dataDir).catch(() => undefined);
  return ok('Running instance', running ? `running at ${running.url} (pid ${running.pid})` : 'none for this data directory');
}

/** Each host over TLS; the exchanges' clocks from their public server time. */
export async function hosts(hostsOf: Hosts): Promise<DoctorLine[]> {
  return Promise.all([
    reach('BingX host', `https://${hostsOf.bingxHost}/openApi/swap/v2/server/time`, (data) => serverTimeOf(data)),
    reach('Bitget host', `${hostsOf.bitgetBaseUrl.replace(/\/+$/, '')}/api/v2/public/time`, (data) => serverTimeOf(data)),
    reach('Talvor host', talvorAddress(hostsOf.talvorApiRoot)),
  ]);
}

async function reach(check: string, url: string, serverTime?: (data: unknown) => number): Promise<DoctorLine> {
  const sentAt = Date.now();
  const answer = await httpRequest({ method: 'GET', url, timeoutMs: TIMEOUT_MS });
  const answeredAt = Date.now();
  const host = new URL(url).host;
  if (!answer.ok) return fail(check, `${host}: ${answer.failure.message}`, 'check the network, a proxy or firewall, and the host setting');
  if (!serverTime) return ok(check, `${host} answers over TLS (HTTP ${answer.value.status})`);
  let data: unknown;
  try {
    data = (parseJsonLossless(answer.value.text) as { data?: unknown }).data;
  } catch {
    data = undefined;
  }
  const time = serverTime(data);
  if (!Number.isFinite(time)) return warn(check, `${host} answers over TLS, without a server time`, 'the clock offset could not be read');
  const offset = offsetFrom(time, sentAt, answeredAt);
  const detail = `${host} over TLS; clock ${offset >= 0 ? '+' : ''}${offset} ms against this computer's, round trip ${answeredAt - sentAt} ms`;
  return Math.abs(offset) > 1000
    ? warn(check, detail, 'set the system clock to network time; VEXA BOT signs in the exchange\'s time after a refusal')
    : ok(check, detail);
}
