import type { FaultKind, PageOrder, Profile, SimMode } from '../options.js';
import { json, type ServiceHandler, type SimAnswer, type SimRequest } from '../http/https-server.js';
import { SlidingWindowLimiter } from '../http/rate-limit.js';
import type { Scenario } from '../scenario/scenario.js';
import { bingxError, bingxOk } from './answers.js';
import { checkBingxSignature } from './auth.js';
import { BINGX_ENDPOINTS, BINGX_OPTIONAL, inDescribedOrder } from './endpoints.js';
import { balanceData, contractsData, klinesData, positionsData } from './account-data.js';
import { fillHistoryData, incomeData } from './history.js';

/** Receive windows: the strict one is BingX's documented default and maximum. */
const DESCRIBED_RECV_WINDOW_MS = 60_000;
const STRICT_RECV_WINDOW_MS = 5_000;
const FUTURE_TOLERANCE_MS = 1_000;
const SERVER_TIME_PATH = '/openApi/swap/v2/server/time';


export class BingxSimulator implements ServiceHandler {
  private readonly limiter = new SlidingWindowLimiter();
  private refusals = 0;
  /** Page order per history path; newest first where not set. */
  readonly pageOrder = new Map<string, PageOrder>();
  /** Fields left out of the records of a path. */
  readonly omitFields = new Map<string, string[]>();

  constructor(private readonly scenario: Scenario, private readonly mode: SimMode,
    private readonly credentials: { apiKey: string; apiSecret: string }, private readonly rateLimitScale = 1) {}

  /** Read at every request: the admin interface may switch it while the simulator runs. */
  private get profile(): Profile {
    return this.mode.profile;
  }

  handle(request: SimRequest, options: { emptyPage: boolean }): SimAnswer {
    // Public and unsigned: clients read it to learn how far their clock is off.
    if (request.path === SERVER_TIME_PATH && request.method === 'GET') return bingxOk(`{"serverTime":${request.time}}`);
    const endpoint = BINGX_ENDPOINTS[request.path];
    if (!endpoint) return bingxError(100400, 'this api is not exist', 404);
    if (request.method !== 'GET') return bingxError(100400, `method ${request.method} not allowed`, 405);
    if (headerText(request.headers['x-bx-apikey']) !== this.credentials.apiKey) return bingxError(100413, 'Incorrect apiKey');
    const check = checkBingxSignature(request.rawQuery, this.credentials.apiSecret);
    if (!check.ok) {
      return check.reason === 'no-timestamp'
        ? bingxError(100421, 'Null timestamp or timestamp mismatch')
        : bingxError(100001, 'Signature verification failed');
    }
    const age = request.time - check.timestamp;
    const asked = Number(check.params.find(([name]) => name === 'recvWindow')?.[1]);
    // recvWindow may narrow the window, never widen it past BingX's maximum
    const window = this.profile === 'strict'
      ? Math.min(asked > 0 ? asked : STRICT_RECV_WINDOW_MS, STRICT_RECV_WINDOW_MS)
      : DESCRIBED_RECV_WINDOW_MS;
    if (age > window || age < -FUTURE_TOLERANCE_MS) {
      return this.profile === 'strict'
        ? bingxError(100421, 'Null timestamp or timestamp mismatch')
        : bingxError(80014, 'Invalid parameters, timestamp is outside the receive window, please check the time', 400);
    }
    const names = check.params.map(([name]) => name);
    if (this.profile === 'described' && !inDescribedOrder(request.path, names)) {
      return bingxError(109400, `Invalid parameters: expected ${[...endpoint.params, 'timestamp'].join(', ')} in this order`);
    }
    const known = new Set([...endpoint.params, ...BINGX_OPTIONAL[request.path], 'timestamp']);
    const unknown = names.find((name) => !known.has(name));
    if (unknown) return bingxError(109400, `Invalid parameters: unknown parameter ${unknown}`);
    // Rate windows run on the machine's clock: a skew changed at run time must not bunch them.
    if (!this.withinRateLimit(request.path, request.remoteAddress, Date.now())) return this.rateLimited(endpoint.history);
    const params = Object.fromEntries(check.params);
    const answer = this.route(request.path, params, request.time, options.emptyPage);
    const omit = this.omitFields.get(request.path);
    return omit?.length ? { ...answer, body: withoutFields(answer.body, omit) } : answer;
  }

  faultAnswer(kind: FaultKind): SimAnswer {
    switch (kind) {
      case 'rate-limit': return rateLimitAnswer(429);
      case '80014': return bingxError(80014, 'Invalid parameters, timestamp is outside the receive window', 400);
      case '109400': return bingxError(109400, 'Invalid parameters, this symbol is not listed');
      case 'wrong-envelope': return json(200, { success: true, result: [] });
      case 'refuse': return bingxError(100001, 'Signature verification failed');
      default: return bingxError(100500, `unhandled fault ${kind}`, 500);
    }
  }

  private route(path: string, params: Record<string, string>, now: number, emptyPage: boolean): SimAnswer {
    const ctx = { scenario: this.scenario, profile: this.profile, incomeRetention: this.mode.incomeRetention,
      positionMode: this.mode.bingxPositionMode, now, emptyPage,
      pageOrder: this.pageOrder.get(path) ?? 'newest-first' };
    switch (path) {
      case '/openApi/swap/v2/user/income': return incomeData(ctx, params);
      case '/openApi/swap/v2/trade/fillHistory': return fillHistoryData(ctx, params);
      case '/openApi/swap/v3/user/balance': return bingxOk(balanceData(ctx));
      case '/openApi/swap/v2/user/positions': return bingxOk(positionsData(ctx, params.symbol));
      case '/openApi/swap/v2/quote/contracts': return bingxOk(contractsData(ctx));
      default: return klinesData(ctx, params);
    }
  }

  private withinRateLimit(path: string, ip: string, now: number): boolean {
    const endpoint = BINGX_ENDPOINTS[path];
    const scale = this.rateLimitScale;
    if (!this.limiter.allow(`key:${path}`, endpoint.perKey * scale, 1000, now)) return false;
    if (this.profile === 'strict' && !this.limiter.allow(`ip:${ip}:${path}`, endpoint.perIp * scale, 1000, now)) return false;
    // whole-account IP limit
    return this.limiter.allow(`ip:${ip}`, 2000 * scale, 10_000, now);
  }

  /** Strict: BingX also sends 100410 inside HTTP 200 answers; every other refusal comes that way there. */
  private rateLimited(history: boolean): SimAnswer {
    this.refusals++;
    if (this.profile === 'strict' && (this.refusals % 2 === 0 || !history)) return rateLimitAnswer(200);
    return rateLimitAnswer(429);
  }
}

const rateLimitAnswer = (status: number): SimAnswer =>
  bingxError(100410, 'The endpoint trigger frequency limit rule is currently in the disabled period, please retry later', status);

/** The answer text with each named field taken out of every record (records are flat: texts and numbers). */
function withoutFields(body: string, fields: readonly string[]): string {
  let text = body;
  for (const field of fields) text = text.replace(new RegExp(`"${field}":("[^"]*"|-?[\\d.eE+-]+|true|false|null),?`, 'g'), '');
  return text.replace(/,}/g, '}');
}

const headerText = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);
