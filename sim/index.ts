import { randomBytes } from 'node:crypto';
import type { Server } from 'node:net';
import { startAdminServer } from './admin.js';
import { BingxSimulator } from './bingx/server.js';
import { BitgetSimulator } from './bitget/server.js';
import { groundTruth, type GroundTruth } from './ground-truth.js';
import { FaultBook } from './http/faults.js';
import { closeServer, startHttpsServer } from './http/https-server.js';
import { RequestLog } from './http/request-log.js';
import type { Fault, LoggedRequest, PageOrder, ServiceName, SimMode, SimulatorOptions } from './options.js';
import { seededRandom } from './rng.js';
import { Scenario } from './scenario/scenario.js';
import { TalvorSimulator } from './talvor/server.js';
import { createTlsMaterial } from './tls.js';

export type { BitgetIpCode, BitgetTimestampCode, Fault, FaultKind, IncomeRetention, LoggedRequest, PageOrder, PositionMode, Profile, Scale, ServiceName, SimMode,
  SimulatorOptions } from './options.js';
export type { GroundTruth } from './ground-truth.js';

export interface SimCredentials {
  bingx: { apiKey: string; apiSecret: string };
  bitget: { apiKey: string; apiSecret: string; password: string };
  talvor: { username: string; token: string };
}

/** Fixed demo credentials: the simulators accept exactly these. */
export const DEMO_CREDENTIALS: Readonly<SimCredentials> = {
  bingx: { apiKey: 'vexa-demo-bingx-key', apiSecret: 'vexa-demo-bingx-secret' },
  bitget: { apiKey: 'vexa-demo-bitget-key', apiSecret: 'vexa-demo-bitget-secret', password: 'vexa-demo-passphrase' },
  talvor: { username: 'demo-trader', token: 'vexa-demo-talvor-token' },
};

/** The credentials as the app's settings keys hold them, for a start that skips the credentials screen. */
export const credentialSettings = ({ bingx, bitget, talvor }: SimCredentials): Record<string, string> => ({
  'bingx.apiKey': bingx.apiKey,
  'bingx.apiSecret': bingx.apiSecret,
  'bitget.apiKey': bitget.apiKey,
  'bitget.apiSecret': bitget.apiSecret,
  'bitget.password': bitget.password,
  'talvor.username': talvor.username,
  'talvor.token': talvor.token,
});

export interface Simulators {
  bingx: { url: string; host: string };
  bitget: { url: string };
  talvor: { url: string; apiRoot: string };
  caPath: string;
  caPem: string;
  credentials: SimCredentials;
  admin: { url: string; token: string };
  /** The scenario behind the answers, for tests and benchmarks that need its counts. */
  scenario: Scenario;
  setFault(fault: Fault): void;
  clearFaults(): void;
  /** Run the services' clocks this far ahead of the machine's (negative: behind). */
  setClockSkew(ms: number): void;
  /** Switches the doc-strict profile or one of its knobs while running. */
  setMode(change: Partial<SimMode>): void;
  mode(): Readonly<SimMode>;
  /** Serve full pages of a BingX history path from this end. */
  setPageOrder(path: string, order: PageOrder): void;
  /** Leave these fields out of every record a BingX path answers with (none: restore them). */
  setOmittedFields(path: string, fields: string[]): void;
  requestLog(service: ServiceName): LoggedRequest[];
  clearRequestLog(): void;
  /** Every record the services serve at `at` on their own clock (skew included; default: now). */
  groundTruth(at?: number): GroundTruth;
  /** Live mode's step, also callable by tests: new fills, incomes and prices up to now. */
  advance(): void;
  close(): Promise<void>;
}

export async function startSimulators(options: SimulatorOptions = {}): Promise<Simulators> {
  const seed = options.seed ?? 1;
  const mode: SimMode = {
    profile: options.strict ? 'strict' : options.profile ?? 'described',
    incomeRetention: options.incomeRetention ?? 'refuse',
    bingxPositionMode: options.bingxPositionMode ?? 'hedge',
    bitgetKeyOtherIp: options.bitgetKeyOtherIp ?? false,
    bitgetKeyIps: options.bitgetKeyIps ?? [],
    bitgetIpCode: options.bitgetIpCode ?? '40018',
    bitgetTimestampCode: options.bitgetTimestampCode ?? '40008',
  };
  const scenario = new Scenario(seed, options.scale ?? 'small');
  const tls = await createTlsMaterial();
  const faults = new FaultBook(seededRandom(seed ^ 0x5eed));
  const log = new RequestLog();
  for (const fault of options.faults ?? []) faults.add(fault);
  const port = (offset: number): number => (options.portBase ? options.portBase + offset : 0);
  const handlers = {
    bingx: new BingxSimulator(scenario, mode, DEMO_CREDENTIALS.bingx, options.rateLimitScale),
    bitget: new BitgetSimulator(scenario, mode, DEMO_CREDENTIALS.bitget, options.rateLimitScale),
    talvor: new TalvorSimulator(scenario, DEMO_CREDENTIALS.talvor),
  };
  for (const [path, order] of Object.entries(options.pageOrder ?? {})) handlers.bingx.pageOrder.set(path, order);
  for (const [path, fields] of Object.entries(options.omitFields ?? {})) handlers.bingx.omitFields.set(path, fields);
  const clock = { skewMs: options.clockSkewMs ?? 0 };
  const servers: Server[] = [];
  const started: Record<ServiceName, number> = { bingx: 0, bitget: 0, talvor: 0 };
  for (const [offset, service] of (['bingx', 'bitget', 'talvor'] as const).entries()) {
    const { server, port: actual } = await startHttpsServer({ service, key: tls.key, cert: tls.cert, port: port(offset),
      handler: handlers[service], faults, log, clock });
    servers.push(server);
    started[service] = actual;
  }
  const advance = (): void => scenario.advance(Date.now());
  const adminToken = randomBytes(24).toString('base64url');
  const controls = {
    setFault: (fault: Fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    setPageOrder: (path: string, order: PageOrder) => void handlers.bingx.pageOrder.set(path, order),
    setOmittedFields: (path: string, fields: string[]) => void handlers.bingx.omitFields.set(path, fields),
    setClockSkew: (ms: number) => void (clock.skewMs = ms),
    /** The doc-strict profile on or off (the demo runs lenient), and its knobs. */
    setMode: (change: Partial<SimMode>) => void Object.assign(mode, change),
    mode: (): Readonly<SimMode> => ({ ...mode }),
    requestLog: (service: ServiceName) => log.list(service),
    clearRequestLog: () => log.clear(),
    groundTruth: (at?: number) => groundTruth(scenario, mode.profile, at ?? Date.now() + clock.skewMs),
    advance,
  };
  const admin = await startAdminServer(port(3), adminToken, controls);
  const timer = options.live ? setInterval(advance, options.liveIntervalMs ?? 5000) : undefined;
  timer?.unref();
  const origin = (service: ServiceName): string => `https://127.0.0.1:${started[service]}`;
  return {
    bingx: { url: origin('bingx'), host: `127.0.0.1:${started.bingx}` },
    bitget: { url: origin('bitget') },
    talvor: { url: origin('talvor'), apiRoot: `${origin('talvor')}/` },
    caPath: tls.caPath,
    caPem: tls.caPem,
    credentials: DEMO_CREDENTIALS,
    admin: { url: admin.url, token: adminToken },
    scenario,
    ...controls,
    async close() {
      if (timer) clearInterval(timer);
      await Promise.all([...servers.map((s) => closeServer(s as never)), new Promise<void>((resolve) => {
        admin.server.close(() => resolve());
        admin.server.closeAllConnections();
      })]);
      tls.dispose();
    },
  };
}
