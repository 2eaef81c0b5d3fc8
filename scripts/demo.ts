// `npm run demo` and `vexa-bot demo`: the whole app on one machine with no account. Starts the simulators, a fresh demo data
// directory with the simulators' credentials already stored, then the core pointed at the simulators.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataDir } from '../src/core/base/keyring-name.js';
import { packageRoot } from '../src/core/base/package-root.js';
import { setLogStreams } from '../src/core/logger.js';
import { SettingsService } from '../src/core/settings/settings-service.js';
import { credentialSettings, startSimulators } from '../sim/index.js';

// Compiled into the installed package (`vexa-bot demo`), or run from a checkout's sources through tsx.
const installed = import.meta.url.endsWith('.js');
const root = packageRoot(dirname(fileURLToPath(import.meta.url))) ?? process.cwd();
// An installed package's folder may not be writable: its demo keeps its data beside the user's real data.
const dataDir = installed ? `${defaultDataDir()}-demo` : join(root, '.demo-data');
const coreEntry = installed ? [join(root, 'dist', 'core', 'main.js')] : ['--import', 'tsx', join(root, 'src', 'core', 'main.ts')];

if (!installed && !existsSync(join(root, 'dist', 'ui', 'index.html'))) {
  process.stdout.write('Building the UI first…\n');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const sims = await startSimulators({ scale: 'demo', live: true });
process.stdout.write(`Simulators: BingX ${sims.bingx.url}, Bitget ${sims.bitget.url}, Talvor ${sims.talvor.apiRoot}\n`);
const demoEnv = `VEXA_DATA_DIR=${dataDir} VEXA_BINGX_HOST=${sims.bingx.host} VEXA_BITGET_BASE_URL=${sims.bitget.url} `
  + `VEXA_TALVOR_API_ROOT=${sims.talvor.apiRoot} NODE_EXTRA_CA_CERTS=${sims.caPath}`;
process.stdout.write(`Self-check of the demo: ${demoEnv} ${installed ? 'vexa-bot' : 'npx tsx src/core/main.ts'} doctor\n`);
process.stdout.write(`Every log line of the demo, debug included: ${join(dataDir, 'logs', 'vexa-bot.log')} (--verbose shows them here too)\n`);

await rm(dataDir, { recursive: true, force: true });
await mkdir(dataDir, { recursive: true });
await storeDemoCredentials();

const core = spawn(process.execPath, [...coreEntry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VEXA_DATA_DIR: dataDir,
    VEXA_BINGX_HOST: sims.bingx.host,
    VEXA_BITGET_BASE_URL: sims.bitget.url,
    VEXA_TALVOR_API_ROOT: sims.talvor.apiRoot,
    VEXA_TALVOR_WEB_URL: sims.talvor.url,
    NODE_EXTRA_CA_CERTS: sims.caPath,
  },
});

// Ctrl-C reaches the core through the terminal's process group; the demo ends with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => core.kill(signal));
core.once('exit', (code) => {
  void sims.close().finally(() => process.exit(code ?? 0));
});

/** Written through the same settings path as the page uses, so the credentials screen is skipped. */
async function storeDemoCredentials(): Promise<void> {
  setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });
  const settings = new SettingsService({ dataDir, notify: () => undefined });
  for (const [key, value] of Object.entries(credentialSettings(sims.credentials))) await settings.set(key, value);
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
}
