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
  return [
    await read('BingX income', ENDPOINTS.income, [['limit', String(HISTORY_LIMIT)], ['startTime', String(start)], ['endTime', String(end)]],
      'Fetch Transactions', (data) => list('BingX income', INCOME_REQUIRED, data, incomeTime)),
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
    await read('BingX positions', ENDPOINTS.positions, [], 'Fetch Positions', (data) => list('BingX positions', POSITION_REQUIRED, data)),
    await read('BingX contracts', ENDPOINTS.contracts, [], 'Fetch Contracts', (data) => {
      const result = list('BingX contracts', CONTRACT_REQUIRED, data);
      return { ...result, sample: result.sample?.slice(0, 1) };
    }),
    await read('BingX candles', ENDPOINTS.klines, [['symbol', 'BTC-USDT'], ['interval', '1h'], ['limit', '5']], 'Fetch KLines',
      (data) => list('BingX candles', ['open', 'close', 'high', 'low', 'time'], data)),
  ];
}

/** A refusal in the exchange's words, else the client's own text of what went wrong. */
const refusalText = (exchange: string, failure: Failure): string =>
  failure.msg === undefined ? failure.message : `${exchange} refused: ${failure.msg}${failure.code === undefined ? '' : ` (${failure.code})`}`;

function judgeBingx(check: string, outcome: Result<unknown>, judge: (data: unknown) => AccountRead): AccountRead {
  if (outcome.ok) return judge(outcome.value);
  const { failure } = outcome;
  const detail = refusalText('BingX', failure);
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
