import { parseArgs } from 'node:util';
import { parseFaults } from './admin.js';
import { startSimulators } from './index.js';
import type { Fault } from './options.js';
import type { Profile, Scale } from './options.js';

const SCALES: readonly Scale[] = ['small', 'demo', 'large'];
const PROFILES: readonly Profile[] = ['described', 'strict'];

function fail(message: string): never {
  process.stderr.write(`${message}\nusage: npm run sim -- [--seed N] [--scale small|demo|large] [--live] [--port-base P] [--profile described|strict] [--fault JSON]…\n`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({ options: { seed: { type: 'string' }, scale: { type: 'string' }, live: { type: 'boolean' },
      'port-base': { type: 'string' }, profile: { type: 'string' }, fault: { type: 'string', multiple: true } } });
  } catch (error) {
    return fail((error as Error).message);
  }
})();

const seed = values.seed === undefined ? 1 : Number(values.seed);
if (!Number.isInteger(seed)) fail(`--seed must be a whole number, not ${values.seed}`);
const scale = (values.scale ?? 'demo') as Scale;
if (!SCALES.includes(scale)) fail(`--scale must be one of ${SCALES.join(', ')}`);
const profile = (values.profile ?? 'described') as Profile;
if (!PROFILES.includes(profile)) fail(`--profile must be one of ${PROFILES.join(', ')}`);
const portBase = values['port-base'] === undefined ? undefined : Number(values['port-base']);
if (portBase !== undefined && !(Number.isInteger(portBase) && portBase > 0 && portBase < 65_532)) fail('--port-base must be a port number');

const faults: Fault[] = [];
for (const text of values.fault ?? []) {
  const parsed = parseFaults(text);
  if (typeof parsed === 'string') fail(`--fault ${text}: ${parsed}`);
  faults.push(...parsed);
}

const sims = await startSimulators({ seed, scale, live: values.live ?? false, portBase, profile, faults });
const s = sims.scenario;
process.stdout.write([
  `BingX simulator   ${sims.bingx.url}  (VEXA_BINGX_HOST=${sims.bingx.host}; ${s.ledgers.bingx.incomes.length} incomes, ${s.ledgers.bingx.fills.length} fills)`,
  `Bitget simulator  ${sims.bitget.url}  (VEXA_BITGET_BASE_URL; ${s.ledgers.bitget.incomes.length} bills, ${s.ledgers.bitget.fills.length} fills)`,
  `Talvor simulator  ${sims.talvor.apiRoot}  (VEXA_TALVOR_API_ROOT)`,
  `Admin endpoint    ${sims.admin.url}  (Authorization: Bearer ${sims.admin.token})`,
  `CA certificate    ${sims.caPath}  (NODE_EXTRA_CA_CERTS)`,
  `Profile ${profile}, scale ${scale}, seed ${seed}${values.live ? ', live' : ''}`,
  '',
].join('\n'));

const stop = (): void => {
  void sims.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
