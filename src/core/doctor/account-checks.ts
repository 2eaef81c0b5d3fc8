import { RequestQueue } from '../base/request-queue.js';
import { httpRequest } from '../base/http.js';
import { ClockOffset } from '../base/clock-offset.js';
import { balanceList, fillPage, recordList } from '../bingx/bingx-answer.js';
import { ENDPOINTS, type ActionLabel, type BingxEndpoint } from '../bingx/bingx-endpoints.js';
import {
  BALANCE_FIELDS, CONTRACT_REQUIRED, FILL_REQUIRED, INCOME_REQUIRED, POSITION_REQUIRED,
} from '../bingx/bingx-fields.js';
import { fillTime, incomeTime } from '../bingx/bingx-history-kinds.js';
import { BingxRestClient } from '../bingx/bingx-rest-client.js';
import type { Param } from '../bingx/bingx-signing.js';
import { BitgetApiClient } from '../bitget/bitget-api-client.js';
import { BITGET_RATE_LIMITS, type EndpointGroup } from '../bitget/bitget-endpoints.js';
import type { Failure, Result } from '../base/result.js';
import { BillPage, FillPage, RowList } from '../bitget/bitget-schemas.js';
import { usableTime } from '../bitget/bitget-values.js';
import { requestBody } from '../botplatform/talvor-action-bodies.js';
import { BOT_LIST, readListReply } from '../botplatform/talvor-lists.js';
import { readReply, redact } from '../botplatform/talvor-reply.js';
import { talvorAddress, talvorRequest } from '../botplatform/talvor-request.js';
import { LoggerService } from '../logger.js';
import type { Hosts } from '../config.js';
import { fail, fieldsOf, ok, orderOf, warn, type DoctorLine } from './doctor-line.js';

type Record_ = Record<string, unknown>;

/** What one signed read gave: its line, the answer's field names, and a few records for the sample file. */
export interface AccountRead {
  line: DoctorLine;
  fields?: string[];
  sample?: Record_[];
}

export interface StoredCredentials {
  bingx?: { apiKey: string; apiSecret: string };
  bitget?: { apiKey: string; apiSecret: string; password: string };
  talvor?: { username: string; token: string };
}

const WEEK_MS = 7 * 86_400_000;
const SAMPLE_SIZE = 2;
/** Small pages: enough to show their order on an active account, far below any rate limit. */
const HISTORY_LIMIT = 20;

/**
 * A read that gave a list: its count, for histories its order (which end a full page came from is what paging
 * depends on), and the required fields some record lacks. The field names go below the table.
 */
function listLine(check: string, records: Record_[], required: readonly string[], history?: { times: number[]; limit: number }): AccountRead {
  const { names, missing } = fieldsOf(records, required);
  const full = history && records.length >= history.limit ? ' (a full page)' : '';
  const order = history ? `, ${orderOf(history.times)}` : '';
  const detail = `${records.length} ${records.length === 1 ? 'record' : 'records'}${full}${order}; ${names.length} fields`;
  const line = missing.length > 0
    ? warn(check, `${detail}; missing: ${missing.join(', ')}`, 'a changed answer: attach the sample file to a bug report')
    : ok(check, detail);
  return { line, fields: names, sample: records.slice(0, SAMPLE_SIZE) };
}

/** A read that threw instead of answering is a failed line, never the end of the self-check. */
async function guarded(check: string, read: () => Promise<AccountRead>): Promise<AccountRead> {
  try {
    return await read();
  } catch (error) {
    return { line: fail(check, error instanceof Error ? error.message : String(error), 'attach the sample file to a bug report') };
  }
}

export async function bingxReads(hosts: Hosts, credentials: StoredCredentials['bingx'], now = Date.now()): Promise<AccountRead[]> {
  if (!credentials?.apiKey || !credentials.apiSecret) {
    return [{ line: warn('BingX reads', 'no BingX credentials stored', 'enter them on the credentials screen') }];
  }
  const client = new BingxRestClient(credentials.apiKey, credentials.apiSecret, { host: hosts.bingxHost, publisher: { publish: () => undefined } });
  const end = Math.floor(now / 1000) * 1000;
  const start = end - WEEK_MS;
  const read = (check: string, endpoint: BingxEndpoint, params: Param[], action: ActionLabel,
    judge: (data: unknown) => AccountRead): Promise<AccountRead> =>
    guarded(check, async () => judgeBingx(check, await client.send(endpoint, params, action, false), judge));
  const list = (check: string, required: readonly string[], data: unknown, timeOf?: (r: Record_) => number): AccountRead => {
    const records = recordList(data);
    if (!records) return { line: fail(check, 'the answer holds no list', 'a changed answer: attach the sample file to a bug report'), sample: [data as Record_] };
    const history = timeOf ? { times: records.records.map(timeOf), limit: HISTORY_LIMIT } : undefined;
    return listLine(check, records.records, required, history);
  };
  const income = await read('BingX income', ENDPOINTS.income,
    [['limit', String(HISTORY_LIMIT)], ['startTime', String(start)], ['endTime', String(end)]],
    'Fetch Transactions', (data) => list('BingX income', INCOME_REQUIRED, data, incomeTime));
  const positions = await read('BingX positions', ENDPOINTS.positions, [], 'Fetch Positions', (data) => list('BingX positions', POSITION_REQUIRED, data));
  // Fills per symbol: a symbol the account trades (its income's or positions'), else BTC-USDT.
  const traded = [...(income.sample ?? []), ...(positions.sample ?? [])].map((row) => row.symbol).find((symbol) => typeof symbol === 'string' && symbol !== '');
  const symbol = typeof traded === 'string' ? (traded.includes('-') ? traded : traded.replace('USDT', '-USDT')) : 'BTC-USDT';
  return [
    income,
    await read('BingX fills', ENDPOINTS.fills, [['pageSize', String(HISTORY_LIMIT)], ['startTs', String(start)], ['endTs', String(end)]],
      'Fetch Trades', (data) => {
        const key = data && typeof data === 'object' && 'fill_history_orders' in data ? 'fill_history_orders' : 'fill_orders';
        const result = list('BingX fills', FILL_REQUIRED, fillPage(data), fillTime);
        return { ...result, line: { ...result.line, detail: `${result.line.detail} (under ${key})` } };
      }),
    await read('BingX balance', ENDPOINTS.balance, [], 'Fetch Balance', (data) => {
      const rows = balanceList(data);
      return rows ? listLine('BingX balance', rows.records, ['asset', ...BALANCE_FIELDS.slice(1, 3)]) : list('BingX balance', [], data);
    }),
    await read('BingX fills per symbol', ENDPOINTS.fills,
      [['pageSize', String(HISTORY_LIMIT)], ['startTs', String(start + 1)], ['endTs', String(end)], ['symbol', symbol]], 'Fetch Trades',
      (data) => {
        const result = list('BingX fills per symbol', FILL_REQUIRED, fillPage(data), fillTime);
        return { ...result, line: { ...result.line, detail: `${symbol}, 7 days: ${result.line.detail}` }, sample: undefined };
      }),
    await guarded('BingX income retention', () => incomeRetention(client, end)),
    positions,
    { line: positionMode(positions) },
    await read('BingX contracts', ENDPOINTS.contracts, [], 'Fetch Contracts', (data) => {
      const result = list('BingX contracts', CONTRACT_REQUIRED, data);
      return { ...result, sample: result.sample?.slice(0, 1) };
    }),
    await read('BingX candles', ENDPOINTS.klines, [['symbol', 'BTC-USDT'], ['interval', '1h'], ['limit', '5']], 'Fetch KLines',
      (data) => list('BingX candles', ['open', 'close', 'high', 'low', 'time'], data)),
    await guarded('BingX candle limit', () => candleLimit(hosts, credentials, client.now)),
  ];
}

const DAY_MS = 86_400_000;

/** Whether BingX answers income from before its documented 3 months: refused, trimmed to nothing, or kept. */
async function incomeRetention(client: BingxRestClient, end: number): Promise<AccountRead> {
  const check = 'BingX income retention';
  const params: Param[] = [['limit', '1'], ['startTime', String(end - 100 * DAY_MS)], ['endTime', String(end - 95 * DAY_MS)]];
  const outcome = await client.send(ENDPOINTS.income, params, 'Fetch Transactions', false);
  if (!outcome.ok && outcome.failure.msg !== undefined) {
    return { line: ok(check, `income older than 3 months refused: ${refusalText('BingX', outcome.failure)}; histories start 90 days back`) };
  }
  if (!outcome.ok) return { line: fail(check, outcome.failure.message, 'check the network and the BingX host setting') };
  const rows = recordList(outcome.value)?.records ?? [];
  return { line: ok(check, rows.length === 0 ? 'nothing older than 3 months answered' : 'income older than 3 months still answered') };
}

/** The account's position mode from its positions: one-way accounts report "BOTH". */
function positionMode(positions: AccountRead): DoctorLine {
  const check = 'BingX position mode';
  const sides = (positions.sample ?? []).map((row) => row.positionSide);
  if (positions.line.result === 'FAIL') return warn(check, 'unknown: the positions read failed', 'see the BingX positions line');
  if (sides.length === 0) return ok(check, 'unknown: no open position');
  return ok(check, sides.includes('BOTH') ? 'one-way (positions as BOTH, side from the amount\'s sign)' : 'hedge (LONG and SHORT positions)');
}

/** Two candle reads at once, none re-sent: tells whether BingX holds candles to one request a second. */
async function candleLimit(hosts: Hosts, credentials: { apiKey: string; apiSecret: string }, now: () => number): Promise<AccountRead> {
  const check = 'BingX candle limit';
  const probe = new BingxRestClient(credentials.apiKey, credentials.apiSecret, {
    // BingX's time as the reads before learnt it; nothing re-sent, so a refusal shows.
    host: hosts.bingxHost, publisher: { publish: () => undefined }, retryPolicy: { kinds: [], maxResends: 0, delayMs: 0 }, now,
  });
  await sleep(1100);
  const reads = await Promise.all([0, 1].map(() => probe.fetchKLines('BTCUSDT', '1h', false)));
  const limited = reads.filter((read) => !read.ok && read.failure.kind === 'rate-limited').length;
  const failed = reads.find((read) => !read.ok && read.failure.kind !== 'rate-limited');
  if (failed && !failed.ok) return { line: fail(check, failed.failure.message, 'attach the sample file to a bug report') };
  return { line: ok(check, limited > 0 ? 'a second read within a second refused (1 per second per IP): charts back off'
    : 'two reads within a second answered') };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A refusal in the exchange's words, else the client's own text of what went wrong. */
const refusalText = (exchange: string, failure: Failure): string =>
  failure.msg === undefined ? failure.message : `${exchange} refused: ${failure.msg}${failure.code === undefined ? '' : ` (${failure.code})`}`;

function judgeBingx(check: string, outcome: Result<unknown>, judge: (data: unknown) => AccountRead): AccountRead {
  if (outcome.ok) return judge(outcome.value);
  const { failure } = outcome;
  const detail = refusalText('BingX', failure);
  // Fill history without a symbol: any 109400 asks for one, whatever its text.
  if (check === 'BingX fills' && failure.code === 109400) {
    return { line: warn(check, detail, 'BingX asks for a symbol here; VEXA BOT then pages fills per symbol') };
  }
  switch (failure.kind) {
    case 'auth':
      return { line: fail(check, detail, 'check the API key and secret, and the key\'s IP allow list') };
    case 'needs-symbol':
      return { line: warn(check, detail, 'BingX asks for a symbol here; VEXA BOT then pages fills per symbol') };
    case 'network':
    case 'timeout':
      return { line: fail(check, detail, 'check the network and the BingX host setting') };
    default:
      return { line: fail(check, detail, 'attach the sample file to a bug report') };
  }
}

export async function bitgetReads(hosts: Hosts, credentials: StoredCredentials['bitget'], now = Date.now()): Promise<AccountRead[]> {
  if (!credentials?.apiKey || !credentials.apiSecret || !credentials.password) {
    return [{ line: warn('Bitget reads', 'no Bitget credentials stored', 'enter them on the credentials screen') }];
  }
  const clock = new ClockOffset(Date.now, new LoggerService('Doctor'), 'Bitget');
  const client = new BitgetApiClient(hosts.bitgetBaseUrl, credentials, new RequestQueue(BITGET_RATE_LIMITS), clock);
  const startTime = String(now - WEEK_MS);
  const read = (check: string, path: string, group: EndpointGroup, params: Record<string, string>, signed: boolean,
    judge: (data: unknown) => AccountRead): Promise<AccountRead> => guarded(check, async () => {
    const answer = await client.get({ path, params: { productType: 'USDT-FUTURES', ...params }, group, signed });
    if (answer.ok) return judge(answer.value);
    const hint = answer.failure.kind === 'auth' ? 'check the API key, secret and passphrase, and the key\'s IP allow list'
      : answer.failure.kind === 'network' || answer.failure.kind === 'timeout' ? 'check the network and the Bitget address setting'
        : 'attach the sample file to a bug report';
    return { line: fail(check, refusalText('Bitget', answer.failure), hint) };
  });
  const page = (check: string, schema: typeof BillPage | typeof FillPage, key: 'bills' | 'fillList', required: string[]) =>
    (data: unknown): AccountRead => {
      const parsed = schema.safeParse(data ?? {});
      if (!parsed.success) return { line: fail(check, 'the page is not of the known shape', 'attach the sample file to a bug report'), sample: [data as Record_] };
      const rows = ((parsed.data as Record_)[key] ?? []) as Record_[];
      return listLine(check, rows, required, { times: rows.map((row) => usableTime(row) ?? Number.NaN), limit: HISTORY_LIMIT });
    };
  const history = { limit: String(HISTORY_LIMIT), idLessThan: '', startTime };
  const rows = (check: string, required: string[]) => (data: unknown): AccountRead => {
    const parsed = RowList.safeParse(data);
    if (!parsed.success) return { line: fail(check, 'data is not a list', 'attach the sample file to a bug report'), sample: [data as Record_] };
    return listLine(check, (parsed.data ?? []) as Record_[], required);
  };
  return [
    await read('Bitget bills', '/api/v2/mix/account/bill', 'bills', history, true,
      page('Bitget bills', BillPage, 'bills', ['billId', 'amount', 'businessType', 'cTime'])),
    await read('Bitget fills', '/api/v2/mix/order/fill-history', 'fills', history, true,
      page('Bitget fills', FillPage, 'fillList', ['orderId', 'tradeId', 'price', 'baseVolume', 'side', 'cTime'])),
    await read('Bitget accounts', '/api/v2/mix/account/accounts', 'accounts', {}, true, rows('Bitget accounts', ['marginCoin'])),
    await read('Bitget positions', '/api/v2/mix/position/all-position', 'positions', { marginCoin: 'USDT' }, true,
      rows('Bitget positions', ['symbol', 'holdSide'])),
    await read('Bitget contracts', '/api/v2/mix/market/contracts', 'contracts', {}, false, (data) => {
      const result = rows('Bitget contracts', ['symbol'])(data);
      return { ...result, sample: result.sample?.slice(0, 1) };
    }),
  ];
}

/** The bot row fields the dashboard shows. */
const BOT_FIELDS = ['id', 'symbol', 'created_at', 'active', 'estrategia', 'exchange', 'amount'];

export async function talvorReads(hosts: Hosts, credentials: StoredCredentials['talvor']): Promise<AccountRead[]> {
  if (!credentials?.username || !credentials.token) {
    return [{ line: warn('Talvor bot list', 'no Talvor credentials stored', 'enter them on the credentials screen') }];
  }
  const read = async (): Promise<AccountRead> => {
    const request = talvorRequest(talvorAddress(hosts.talvorApiRoot), 'GET', requestBody(BOT_LIST.action, credentials), 15_000);
    const reply = readReply(await httpRequest(request));
    const outcome = readListReply(reply, BOT_LIST.mapRow);
    if (outcome.ok) {
      const rows = reply.ok && Array.isArray(reply.value.data) ? (reply.value.data as Record_[]) : [];
      return listLine('Talvor bot list', rows, BOT_FIELDS);
    }
    const { kind } = outcome.failure;
    const text = redact(outcome.failure.message, [credentials.username, credentials.token]);
    const hint = kind === 'auth' || kind === 'refused' ? 'check the Talvor user name and token'
      : kind === 'network' || kind === 'timeout' ? 'check the network and the Talvor address setting'
        : 'attach the sample file to a bug report';
    return { line: fail('Talvor bot list', text, hint) };
  };
  return [await guarded('Talvor bot list', read)];
}
