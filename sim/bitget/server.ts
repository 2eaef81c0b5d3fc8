import type { BitgetIpCode, BitgetTimestampCode, FaultKind, Profile, SimMode } from '../options.js';
import { json, type ServiceHandler, type SimAnswer, type SimRequest } from '../http/https-server.js';
import { SlidingWindowLimiter } from '../http/rate-limit.js';
import type { Scenario } from '../scenario/scenario.js';
import { bitgetError, bitgetOk } from './answers.js';
import { type BitgetCredentials, checkBitgetAuth } from './auth.js';
import { accountsData, bitgetContractsData, bitgetPositionsData } from './account-data.js';
import { bitgetCandlesData } from './candles.js';
import { historyPage } from './history.js';

interface BitgetEndpoint {
  signed: boolean;
  /** Requests per second: per API key for signed calls, per IP for public ones. */
  perSecond: number;
}

const ENDPOINTS: Readonly<Record<string, BitgetEndpoint>> = {
  '/api/v2/mix/account/bill': { signed: true, perSecond: 10 },
  '/api/v2/mix/order/fill-history': { signed: true, perSecond: 10 },
  '/api/v2/mix/account/accounts': { signed: true, perSecond: 10 },
  '/api/v2/mix/position/all-position': { signed: true, perSecond: 5 },
  '/api/v2/mix/market/contracts': { signed: false, perSecond: 20 },
  '/api/v2/mix/market/candles': { signed: false, perSecond: 20 },
};


export class BitgetSimulator implements ServiceHandler {
  private readonly limiter = new SlidingWindowLimiter();

  constructor(private readonly scenario: Scenario, private readonly mode: SimMode,
    private readonly credentials: BitgetCredentials, private readonly rateLimitScale = 1) {}

  /** Read at every request: the admin interface may switch it while the simulator runs. */
  private get profile(): Profile {
    return this.mode.profile;
  }

  handle(request: SimRequest, options: { emptyPage: boolean }): SimAnswer {
    if (request.path === '/api/v2/public/time' && request.method === 'GET') {
      return json(200, { code: '00000', msg: 'success', requestTime: request.time, data: { serverTime: String(request.time) } });
    }
    const endpoint = ENDPOINTS[request.path];
    if (!endpoint) return bitgetError(404, '40404', 'Request URL NOT FOUND');
    if (request.method !== 'GET') return bitgetError(405, '40404', `method ${request.method} not allowed`);
    if (endpoint.signed) {
      const refusal = checkBitgetAuth(request, this.credentials);
      if (refusal?.code === '40008' && this.profile === 'strict') return timestampRefusal(this.mode.bitgetTimestampCode);
      if (refusal) return bitgetError(400, refusal.code, refusal.msg);
      if (this.profile === 'strict' && !this.keyAllows(request.remoteAddress)) return ipRefusal(this.mode.bitgetIpCode);
    }
    const key = endpoint.signed ? `key:${request.path}` : `ip:${request.remoteAddress}:${request.path}`;
    if (!this.limiter.allow(key, endpoint.perSecond * this.rateLimitScale, 1000, Date.now())) return tooManyRequests();
    const params = request.query;
    const productType = params.productType ?? '';
    if (productType.toUpperCase() !== 'USDT-FUTURES') {
      return bitgetError(400, '40019', `Parameter productType ${productType ? 'is invalid' : 'cannot be empty'}`);
    }
    const ctx = { scenario: this.scenario, profile: this.profile, now: request.time, emptyPage: options.emptyPage };
    switch (request.path) {
      case '/api/v2/mix/account/bill': return historyPage(ctx, 'bill', params);
      case '/api/v2/mix/order/fill-history': return historyPage(ctx, 'fill', params);
      case '/api/v2/mix/account/accounts': return bitgetOk(accountsData(ctx));
      case '/api/v2/mix/position/all-position': return bitgetOk(bitgetPositionsData(ctx));
      case '/api/v2/mix/market/candles': return bitgetCandlesData(ctx, params);
      default: return bitgetOk(bitgetContractsData());
    }
  }

  /** Whether the key's allow list holds the caller's address (IPv4 callers may come as IPv6-mapped addresses). */
  private keyAllows(address: string): boolean {
    if (this.mode.bitgetKeyOtherIp) return false;
    const ips = this.mode.bitgetKeyIps;
    return ips.length === 0 || ips.includes(address) || ips.includes(address.replace(/^::ffff:/, ''));
  }

  faultAnswer(kind: FaultKind): SimAnswer {
    switch (kind) {
      case 'rate-limit': return tooManyRequests();
      case '80014': return bitgetError(400, '40008', 'Request timestamp expired');
      case '109400': return bitgetError(400, '40017', 'Parameter verification failed');
      case 'wrong-envelope': return json(200, { status: 'ok', result: [] });
      case 'refuse': return bitgetError(400, '40012', 'apikey/password is incorrect');
      default: return bitgetError(500, '50000', `unhandled fault ${kind}`);
    }
  }
}

const tooManyRequests = (): SimAnswer => bitgetError(429, '429', 'Too Many Requests');

// Bitget's error-code table (bitget.com/legacy-docs/classic/contract/error-code/restapi): "40018 | Invalid IP" and,
// among the custody (broker) codes, "49003 | illegal IP, access deny".
const IP_REFUSALS: Readonly<Record<BitgetIpCode, string>> = { '40018': 'Invalid IP', '49003': 'illegal IP, access deny' };
const ipRefusal = (code: BitgetIpCode): SimAnswer => bitgetError(400, code, IP_REFUSALS[code]);

// The table: "40005 | Invalid ACCESS_TIMESTAMP", "40008 | Request timestamp expired". It lists no 40004 or 40911;
// they are answered with the text general client libraries report for them.
const TIMESTAMP_REFUSALS: Readonly<Record<BitgetTimestampCode, string>> = {
  '40004': 'Request timestamp expired',
  '40005': 'Invalid ACCESS_TIMESTAMP',
  '40008': 'Request timestamp expired',
  '40911': 'Request timestamp expired',
};
const timestampRefusal = (code: BitgetTimestampCode): SimAnswer => bitgetError(400, code, TIMESTAMP_REFUSALS[code]);
