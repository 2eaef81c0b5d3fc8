import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { trustedTestCertificate } from '../../testing/test-certificate.js';
import { signature } from '../bitget-signing.js';
import type { RawRow } from '../bitget-rows.js';

export interface FakeRequest {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
}

/** What the next answers of one path should be instead of the account's data; `after` good answers first. */
export type FakeFault = { path: string; count: number; after?: number } & (
  | { status?: number; body: string }
  | { holdMs: number }
);

const MAX_SPAN_MS = { '/api/v2/mix/account/bill': 30 * 86_400_000, '/api/v2/mix/order/fill-history': 7 * 86_400_000 };

/**
 * A small stand-in for Bitget's v2 REST on loopback HTTPS: checks signatures, pages bills and fills newest id first
 * with idLessThan and span limits, and answers faults on demand. Enough to drive one service in a test.
 */
export class FakeBitgetServer {
  bills: RawRow[] = [];
  fills: RawRow[] = [];
  accounts: RawRow[] = [{ marginCoin: 'USDT', available: '100', locked: '0', accountEquity: '100' }];
  positions: RawRow[] = [];
  contracts: RawRow[] = [{ symbol: 'BTCUSDT', symbolStatus: 'normal' }];
  readonly requests: FakeRequest[] = [];
  readonly faults: FakeFault[] = [];
  secret = 'fake-secret';
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    const { cert, key } = await trustedTestCertificate();
    this.server = createServer({ key, cert }, (request, response) => {
      const url = new URL(request.url ?? '/', 'https://127.0.0.1');
      const query = Object.fromEntries(url.searchParams);
      this.requests.push({ path: url.pathname, query, headers: request.headers });
      void this.answer(url, request.headers).then(({ status, body }) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private async answer(url: URL, headers: FakeRequest['headers']): Promise<{ status: number; body: string }> {
    const fault = this.faults.find((candidate) => candidate.path === url.pathname && candidate.count > 0);
    if (fault && fault.after) {
      fault.after -= 1;
    } else if (fault) {
      fault.count -= 1;
      if ('holdMs' in fault) await new Promise((resolve) => setTimeout(resolve, fault.holdMs));
      else return { status: fault.status ?? 200, body: fault.body };
    }
    if (url.pathname === '/api/v2/public/time') return envelope('00000', { serverTime: String(Date.now()) });
    if (url.pathname !== '/api/v2/mix/market/contracts') {
      const expected = signature(this.secret, String(headers['access-timestamp']), 'GET', url.pathname, url.search);
      if (headers['access-sign'] !== expected) return envelope('40009', null, 'sign signature error');
    }
    switch (url.pathname) {
      case '/api/v2/mix/account/bill':
        return this.page(url, this.bills, 'billId', 'bills');
      case '/api/v2/mix/order/fill-history':
        return this.page(url, this.fills, 'tradeId', 'fillList');
      case '/api/v2/mix/account/accounts':
        return envelope('00000', this.accounts);
      case '/api/v2/mix/position/all-position':
        return envelope('00000', this.positions);
      case '/api/v2/mix/market/contracts':
        return envelope('00000', this.contracts);
      default:
        return { status: 404, body: '{"code":"40404","msg":"Request URL NOT FOUND"}' };
    }
  }

  private page(url: URL, rows: RawRow[], idKey: string, listKey: string) {
    const span = MAX_SPAN_MS[url.pathname as keyof typeof MAX_SPAN_MS];
    const start = Number(url.searchParams.get('startTime'));
    const end = url.searchParams.has('endTime') ? Number(url.searchParams.get('endTime')) : start + span;
    if (end - start > span) return envelope('40017', null, 'time span too wide');
    const cursor = url.searchParams.get('idLessThan') ?? '';
    const page = rows
      .filter((row) => Number(row.cTime) >= start && Number(row.cTime) <= end)
      .filter((row) => cursor === '' || BigInt(String(row[idKey])) < BigInt(cursor))
      .sort((a, b) => (BigInt(String(b[idKey])) > BigInt(String(a[idKey])) ? 1 : -1))
      .slice(0, Number(url.searchParams.get('limit') ?? 100));
    const endId = page.length > 0 ? String(page[page.length - 1]![idKey]) : null;
    return envelope('00000', { [listKey]: page, endId });
  }
}

const envelope = (code: string, data: unknown, msg = 'success') => ({
  status: 200,
  body: JSON.stringify({ code, msg, requestTime: Date.now(), data }),
});
