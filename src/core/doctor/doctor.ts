import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hosts } from '../config.js';
import type { CredentialStore } from '../settings/credential-store.js';
import { SettingsService } from '../settings/settings-service.js';
import { bingxReads, bitgetReads, talvorReads, type AccountRead, type StoredCredentials } from './account-checks.js';
import { fail, renderTable, type DoctorLine } from './doctor-line.js';
import { browser, dataDirectory, hosts, instance, keyring, nodeVersion } from './environment-checks.js';
import { redactRecord } from './redact-sample.js';

export interface DoctorOptions {
  dataDir: string;
  hosts: Hosts;
  env?: NodeJS.ProcessEnv;
  /** Tests replace the OS keyring, as the settings service allows. */
  openKeyring?: (service: string) => Promise<CredentialStore | undefined>;
}

export interface DoctorReport {
  lines: DoctorLine[];
  table: string;
  /** Each answer's field names, one check a line. */
  fields: string;
  /** Absent when the file could not be written (told in the table). */
  samplePath?: string;
  failed: boolean;
}

/**
 * The read-only self-check: this machine, the hosts, and one small signed read per endpoint with the stored
 * credentials. Writes a sample of the answers with every key, id and amount masked.
 */
export async function runDoctor(options: DoctorOptions): Promise<DoctorReport> {
  const env = options.env ?? process.env;
  const lines: DoctorLine[] = [nodeVersion(), await browser(env)];
  lines.push(await keyring(options.dataDir, env, options.openKeyring));
  lines.push(await dataDirectory(options.dataDir));
  lines.push(...(await hosts(options.hosts)));
  lines.push(await instance(options.dataDir));

  const stored = await storedCredentials(options);
  if (!stored.ok) lines.push(fail('Stored credentials', `cannot be read: ${stored.message}`, 'save the credentials again on the credentials screen'));
  const credentials = stored.ok ? stored.credentials : {};
  const reads: AccountRead[] = [
    ...(await bingxReads(options.hosts, credentials.bingx)),
    ...(await bitgetReads(options.hosts, credentials.bitget)),
    ...(await talvorReads(options.hosts, credentials.talvor)),
  ];
  lines.push(...reads.map((read) => read.line));

  const samplePath = join(options.dataDir, `doctor-sample-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const sample = reads.filter((read) => read.sample)
    .map((read) => ({ check: read.line.check, fields: read.fields ?? [], records: redactRecord(read.sample) }));
  // The table's texts may name hosts and the data directory, never a key: the file keeps only the results.
  const text = `${JSON.stringify({ lines: lines.map(({ check, result }) => ({ check, result })), sample }, null, 2)}\n`;
  let written: string | undefined = samplePath;
  try {
    await writeFile(samplePath, text, { mode: 0o600 });
  } catch (error) {
    // An unwritable data directory is a line of the table, not the end of the self-check.
    written = undefined;
    lines.push(fail('Sample file', `${samplePath}: ${(error as Error).message}`, 'fix the data directory\'s permissions or free some space'));
  }
  const fields = reads.filter((read) => read.fields).map((read) => `${read.line.check}: ${read.fields!.join(', ') || '(none)'}`).join('\n');
  return { lines, table: renderTable(lines), fields, samplePath: written, failed: lines.some((line) => line.result === 'FAIL') };
}

/** The credentials the app would hand over, read through the same settings path the page uses. */
async function storedCredentials(options: DoctorOptions): Promise<{ ok: true; credentials: StoredCredentials } | { ok: false; message: string }> {
  const settings = new SettingsService({ dataDir: options.dataDir, env: options.env, notify: () => undefined, openKeyring: options.openKeyring });
  let all: Record<string, string>;
  try {
    all = await settings.getAll();
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  return {
    ok: true,
    credentials: {
      bingx: { apiKey: all['bingx.apiKey'] ?? '', apiSecret: all['bingx.apiSecret'] ?? '' },
      bitget: { apiKey: all['bitget.apiKey'] ?? '', apiSecret: all['bitget.apiSecret'] ?? '', password: all['bitget.password'] ?? '' },
      talvor: { username: all['talvor.username'] ?? '', token: all['talvor.token'] ?? '' },
    },
  };
}
