/** The BingX endpoints the simulator serves, with the parameters clients send and the published rate limits. */
export interface BingxEndpoint {
  /** Parameters in the order clients send them, before `timestamp`. */
  params: string[];
  /** Requests per second per API key, and per IP address (strict profile). */
  perKey: number;
  perIp: number;
  history: boolean;
}

export const BINGX_ENDPOINTS: Readonly<Record<string, BingxEndpoint>> = {
  '/openApi/swap/v2/user/income': { params: ['limit', 'startTime', 'endTime'], perKey: 5, perIp: 2, history: true },
  '/openApi/swap/v2/trade/fillHistory': { params: ['pageSize', 'startTs', 'endTs'], perKey: 5, perIp: 2, history: true },
  '/openApi/swap/v3/user/balance': { params: [], perKey: 5, perIp: 3, history: false },
  '/openApi/swap/v2/user/positions': { params: [], perKey: 10, perIp: 3, history: false },
  // market data: 500 requests per 10 s per IP; strict: "Rate limit: 1/s per IP" (swap market reference, klines
  // and contracts)
  '/openApi/swap/v2/quote/contracts': { params: [], perKey: 50, perIp: 1, history: false },
  '/openApi/swap/v3/quote/klines': { params: ['symbol', 'interval', 'limit'], perKey: 50, perIp: 1, history: false },
};

/** Optional parameters the real API also takes; the strict profile accepts them in any order. */
export const BINGX_OPTIONAL: Readonly<Record<string, string[]>> = {
  '/openApi/swap/v2/user/income': ['symbol', 'incomeType', 'recvWindow'],
  '/openApi/swap/v2/trade/fillHistory': ['symbol', 'pageIndex', 'lastFillId', 'orderId', 'recvWindow'],
  '/openApi/swap/v3/user/balance': ['recvWindow'],
  '/openApi/swap/v2/user/positions': ['symbol', 'recvWindow'],
  '/openApi/swap/v2/quote/contracts': ['symbol', 'recvWindow'],
  '/openApi/swap/v3/quote/klines': ['startTime', 'endTime', 'recvWindow'],
};

/**
 * Described profile: the described parameters in their order (each may be left out), other documented ones
 * anywhere, and timestamp last.
 */
export function inDescribedOrder(path: string, names: string[]): boolean {
  const described = BINGX_ENDPOINTS[path].params;
  let at = 0;
  for (const name of names) {
    const found = described.indexOf(name);
    if (found < 0) continue;
    if (found < at) return false;
    at = found + 1;
  }
  return names[names.length - 1] === 'timestamp';
}
