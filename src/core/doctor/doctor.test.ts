import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialSettings, startSimulators, type PageOrder, type Simulators } from '../../../sim/index.js';
import { trustCertificateAuthority } from '../base/http.js';
import { ENDPOINTS } from '../bingx/bingx-endpoints.js';
import { hostsFromEnv } from '../config.js';
import { SettingsService } from '../settings/settings-service.js';
import { MAIN } from '../testing/core-process.js';
import { captureLogs } from '../testing/log-capture.js';
import { doctorCommand } from './doctor-command.js';
import { runDoctor, type DoctorReport } from './doctor.js';
import { redactRecord } from './redact-sample.js';

// The test's own environment: a user's VEXA_* variables must not decide where the doctor looks.
const ENV = { VEXA_CREDENTIAL_STORE: 'file' } as NodeJS.ProcessEnv;
const HISTORY = [ENDPOINTS.income.path, ENDPOINTS.fills.path];

let sims: Simulators;
let dataDir: string;
beforeAll(async () => {
  sims = await startSimulators({ scale: 'small', seed: 3 });
  trustCertificateAuthority(sims.caPem);
});
afterAll(() => sims.close());
beforeEach(async () => {
  captureLogs();
  dataDir = await mkdtemp(join(tmpdir(), 'doctor-'));
  sims.clearRequestLog();
});
afterEach(async () => {
  sims.setClockSkew(0);
  for (const path of HISTORY) {
    sims.setPageOrder(path, 'newest-first');
    sims.setOmittedFields(path, []);
  }
  await rm(dataDir, { recursive: true, force: true });
});

const simEnv = (): NodeJS.ProcessEnv => ({
  ...ENV,
  VEXA_BINGX_HOST: sims.bingx.host,
  VEXA_BITGET_BASE_URL: sims.bitget.url,
  VEXA_TALVOR_API_ROOT: sims.talvor.apiRoot,
});

async function storeCredentials(overrides: Record<string, string> = {}): Promise<void> {
  const settings = new SettingsService({ dataDir, env: ENV, notify: () => undefined });
  const values = { ...credentialSettings(sims.credentials), ...overrides };
  for (const [key, value] of Object.entries(values)) await settings.set(key, value);
}

const doctor = (): Promise<DoctorReport> => runDoctor({ dataDir, hosts: hostsFromEnv(simEnv()), env: ENV });
const lineOf = (report: DoctorReport, check: string) => report.lines.find((line) => line.check === check);

describe('the self-check against the simulators', () => {
  it.each<PageOrder>(['newest-first', 'oldest-first'])('with pages filled %s: every line OK, the order told, nothing changed', async (order) => {
    for (const path of HISTORY) sims.setPageOrder(path, order);
    await storeCredentials();
    const report = await doctor();

    const failing = report.lines.filter((line) => line.result === 'FAIL');
    expect(failing).toEqual([]);
    expect(report.failed).toBe(false);
    const expected = order === 'newest-first' ? 'newest first' : 'oldest first';
    for (const check of ['BingX income', 'BingX fills']) {
      expect(lineOf(report, check)).toMatchObject({ result: 'OK', detail: expect.stringContaining(`(a full page), ${expected}`) });
    }
    for (const check of ['BingX balance', 'BingX positions', 'BingX contracts', 'BingX candles', 'Bitget bills', 'Bitget fills',
      'Bitget accounts', 'Bitget positions', 'Bitget contracts', 'Talvor bot list']) {
      expect(lineOf(report, check)?.result).toBe('OK');
    }
    expect(report.fields).toMatch(/^BingX income: .*\btranId\b/m);

    // Read only: nothing but GETs to the exchanges, and nothing but the bot list asked of Talvor.
    for (const service of ['bingx', 'bitget'] as const) {
      expect(new Set(sims.requestLog(service).map((request) => request.method))).toEqual(new Set(['GET']));
    }
    const actions = sims.requestLog('talvor').flatMap((request) => (request.body ? [JSON.parse(request.body).action] : []));
    expect(actions).toEqual(['info_bots']);
  });

  it.each([
    ['lenient', {}, { fills: 'OK', retention: 'nothing older than 3 months answered', candles: 'two reads within a second answered', mode: 'hedge' }],
    ['doc-strict, one-way', { profile: 'strict', bingxPositionMode: 'one-way' } as const,
      { fills: 'WARN', retention: 'refused: BingX refused', candles: 'refused (1 per second per IP)', mode: 'one-way' }],
  ])('tells fills per symbol, the income retention, the candle limit and the position mode of a %s BingX', async (_name, mode, told) => {
    sims.setMode(mode);
    try {
      await storeCredentials();
      const report = await doctor();
      expect(lineOf(report, 'BingX fills')?.result).toBe(told.fills);
      expect(lineOf(report, 'BingX fills per symbol')).toMatchObject({ result: 'OK', detail: expect.stringMatching(/^[A-Z0-9]+-USDT, 7 days: /) });
      expect(lineOf(report, 'BingX income retention')).toMatchObject({ result: 'OK', detail: expect.stringContaining(told.retention) });
      expect(lineOf(report, 'BingX candle limit')).toMatchObject({ result: 'OK', detail: expect.stringContaining(told.candles) });
      expect(lineOf(report, 'BingX position mode')).toMatchObject({ result: 'OK', detail: expect.stringContaining(told.mode) });
    } finally {
      sims.setMode({ profile: 'described', bingxPositionMode: 'hedge' });
    }
  });

  it('writes a sample that holds field names and sides, never a credential, id or amount', async () => {
    await storeCredentials();
    const report = await doctor();
    const sample = await readFile(report.samplePath!, 'utf8');
    expect(sample).toContain('"incomeType"');
    expect(sample).toMatch(/"side": "(BUY|SELL)"/);
    const { bingx, bitget, talvor } = sims.credentials;
    for (const secret of [bingx.apiKey, bingx.apiSecret, bitget.apiKey, bitget.apiSecret, bitget.password, talvor.username, talvor.token]) {
      expect(sample).not.toContain(secret);
    }
    const truth = sims.groundTruth();
    const field = (rows: readonly object[], name: string) => rows.map((row) => String((row as Record<string, unknown>)[name]));
    const ids = [...field(truth.bingx.incomes, 'tranId'), ...field(truth.bingx.fills, 'orderId'), ...field(truth.bitget.bills, 'billId')];
    for (const id of ids) expect(sample).not.toContain(`"${id}"`);
    expect(sample).not.toMatch(/"-?\d+(\.\d+)?"/);
  });

  it.each([600_000, -600_000])('tells a clock %i ms off on each exchange host and still reads in the exchange\'s time', async (skew) => {
    sims.setClockSkew(skew);
    await storeCredentials();
    const report = await doctor();
    for (const check of ['BingX host', 'Bitget host']) {
      const line = lineOf(report, check)!;
      expect(line.result).toBe('WARN');
      const offset = Number(/clock ([+-]\d+) ms/.exec(line.detail)?.[1]);
      expect(Math.abs(offset - skew)).toBeLessThan(1500);
    }
    expect(report.lines.filter((line) => line.result === 'FAIL')).toEqual([]);
  });

  it('warns of a field an answer no longer carries, naming it, without failing', async () => {
    sims.setOmittedFields(ENDPOINTS.income.path, ['tranId']);
    await storeCredentials();
    const report = await doctor();
    expect(lineOf(report, 'BingX income')).toMatchObject({ result: 'WARN', detail: expect.stringContaining('missing: tranId') });
    expect(report.failed).toBe(false);
  });

  it('fails refused credentials with a hint and exit status 1; absent ones only warn', async () => {
    await storeCredentials({ 'bingx.apiKey': 'mistyped-key', 'bitget.password': 'mistyped-passphrase', 'talvor.token': '' });
    const written: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    let status: number;
    try {
      status = await doctorCommand(dataDir, simEnv());
    } finally {
      vi.restoreAllMocks();
    }
    expect(status).toBe(1);
    const table = written.join('');
    expect(table).toMatch(/^BingX income +FAIL +BingX refused: .*check the API key and secret/m);
    expect(table).toMatch(/^Bitget bills +FAIL +Bitget refused: .*check the API key, secret and passphrase/m);
    expect(table).toMatch(/^Talvor bot list +WARN +no Talvor credentials stored/m);
    expect(table).not.toContain('mistyped');
  });
});

describe('vexa-bot doctor as a process', () => {
  const runBin = (): Promise<{ status: number | null; output: string }> => new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'doctor', '--data-dir', dataDir], {
      env: { ...process.env, ...simEnv(), NODE_EXTRA_CA_CERTS: sims.caPath, VEXA_DATA_DIR: '', VEXA_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (status) => done({ status, output }));
  });

  it('prints the table and exits 0, and exits 1 once a key is refused', async () => {
    await storeCredentials();
    const healthy = await runBin();
    expect(healthy.output).toMatch(/^Check +Result +Detail +Hint$/m);
    expect(healthy.output).toMatch(/^Talvor bot list +OK /m);
    expect(healthy.status).toBe(0);

    await storeCredentials({ 'bitget.apiKey': 'mistyped-key' });
    const refused = await runBin();
    expect(refused.output).toMatch(/^Bitget bills +FAIL /m);
    expect(refused.status).toBe(1);
  }, 60_000);
});

describe('the self-check on a data directory it cannot use', () => {
  it('tells it in the table and goes on with every other check instead of stopping', async () => {
    const notADirectory = join(dataDir, 'a-file');
    await writeFile(notADirectory, 'x');
    const report = await runDoctor({ dataDir: notADirectory, hosts: hostsFromEnv(simEnv()), env: ENV });
    expect(lineOf(report, 'Data directory')?.result).toBe('FAIL');
    expect(lineOf(report, 'Sample file')?.result).toBe('FAIL');
    expect(report.samplePath).toBeUndefined();
    expect(lineOf(report, 'BingX host')?.result).toBe('OK');
    expect(report.failed).toBe(true);
  });
});

describe('sample redaction', () => {
  it.each([
    ['ids by their key', { orderId: '1736012345678901234', tranId: 'abc', id: 7, user_id: 'u1', shortUid: 1234 },
      { orderId: '<id>', tranId: '<id>', id: '<id>', user_id: '<id>', shortUid: '<id>' }],
    ['secrets by a word in the key', { security_token: 'tok', apiKey: 'k' }, { security_token: '<id>', apiKey: '<id>' }],
    ['amounts, as text or number', { income: '-0.125', qty: 3, time: 1736000000000 }, { income: '<number>', qty: '<number>', time: '<number>' }],
    ['free text', { info: 'Funding fee of 0.01 USDT' }, { info: '<text>' }],
    ['words, symbols and flags kept', { side: 'SELL', positionSide: 'LONG', symbol: 'BTC-USDT', isolated: true },
      { side: 'SELL', positionSide: 'LONG', symbol: 'BTC-USDT', isolated: true }],
    ['nested lists', { feeDetail: [{ feeCoin: 'USDT', totalFee: '-0.2' }] }, { feeDetail: [{ feeCoin: 'USDT', totalFee: '<number>' }] }],
  ])('masks %s', (_name, record, expected) => {
    expect(redactRecord(record)).toEqual(expected);
  });
});
