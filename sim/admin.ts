import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { FAULT_KINDS, type BitgetTimestampCode, type Fault, type ServiceName, type SimMode } from './options.js';

export interface AdminControls {
  setFault(fault: Fault): void;
  clearFaults(): void;
  requestLog(service: ServiceName): unknown[];
  clearRequestLog(): void;
  groundTruth(): unknown;
  advance(): void;
  setMode(change: Partial<SimMode>): void;
  mode(): Readonly<SimMode>;
}

const SERVICES: readonly ServiceName[] = ['bingx', 'bitget', 'talvor'];

/** Plain HTTP on 127.0.0.1 only, every route behind a bearer token. */
export async function startAdminServer(port: number, token: string, controls: AdminControls): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    void route(req, res).catch((error: unknown) => send(res, 500, { error: String(error) }));
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!authorized(req.headers.authorization, token)) return send(res, 401, { error: 'missing or wrong admin token' });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const key = `${req.method} ${url.pathname}`;
    if (key === 'POST /faults') {
      const parsed = parseFaults(await readBody(req));
      if (typeof parsed === 'string') return send(res, 400, { error: parsed });
      parsed.forEach((fault) => controls.setFault(fault));
      return send(res, 200, { armed: parsed.length });
    }
    if (key === 'DELETE /faults') return (controls.clearFaults(), send(res, 200, { cleared: true }));
    if (key === 'GET /requests') {
      const service = url.searchParams.get('service') as ServiceName;
      if (!SERVICES.includes(service)) return send(res, 400, { error: 'service must be bingx, bitget or talvor' });
      return send(res, 200, controls.requestLog(service));
    }
    if (key === 'DELETE /requests') return (controls.clearRequestLog(), send(res, 200, { cleared: true }));
    if (key === 'GET /ground-truth') return send(res, 200, controls.groundTruth());
    if (key === 'GET /mode') return send(res, 200, controls.mode());
    if (key === 'POST /mode') {
      const change = parseMode(await readBody(req));
      if (typeof change === 'string') return send(res, 400, { error: change });
      controls.setMode(change);
      return send(res, 200, controls.mode());
    }
    if (key === 'POST /advance') return (controls.advance(), send(res, 200, { advanced: true }));
    return send(res, 404, { error: `no route ${key}` });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

function authorized(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '', 'utf8');
  const expected = Buffer.from(token, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const TIMESTAMP_CODES: readonly BitgetTimestampCode[] = ['40004', '40005', '40008', '40911'];

/**
 * `{"strict": true}` (or false), optionally `incomeRetention` "refuse"/"trim", `bingxPositionMode` "hedge"/"one-way",
 * `bitgetKeyOtherIp` true/false, `bitgetKeyIps` a list of addresses, `bitgetIpCode` "40018"/"49003" and
 * `bitgetTimestampCode` "40004"/"40005"/"40008"/"40911".
 */
export function parseMode(text: string): Partial<SimMode> | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'the body must be an object';
  const { strict, incomeRetention, bingxPositionMode, bitgetKeyOtherIp, bitgetKeyIps, bitgetIpCode, bitgetTimestampCode, ...rest } =
    value as Record<string, unknown>;
  const unknown = Object.keys(rest)[0];
  if (unknown !== undefined) return `unknown field ${unknown}`;
  const change: Partial<SimMode> = {};
  if (strict !== undefined) {
    if (typeof strict !== 'boolean') return 'strict must be true or false';
    change.profile = strict ? 'strict' : 'described';
  }
  if (incomeRetention !== undefined) {
    if (incomeRetention !== 'refuse' && incomeRetention !== 'trim') return 'incomeRetention must be "refuse" or "trim"';
    change.incomeRetention = incomeRetention;
  }
  if (bingxPositionMode !== undefined) {
    if (bingxPositionMode !== 'hedge' && bingxPositionMode !== 'one-way') return 'bingxPositionMode must be "hedge" or "one-way"';
    change.bingxPositionMode = bingxPositionMode;
  }
  if (bitgetKeyOtherIp !== undefined) {
    if (typeof bitgetKeyOtherIp !== 'boolean') return 'bitgetKeyOtherIp must be true or false';
    change.bitgetKeyOtherIp = bitgetKeyOtherIp;
  }
  if (bitgetKeyIps !== undefined) {
    if (!Array.isArray(bitgetKeyIps) || !bitgetKeyIps.every((ip) => typeof ip === 'string' && ip !== '')) {
      return 'bitgetKeyIps must be a list of addresses';
    }
    change.bitgetKeyIps = bitgetKeyIps as string[];
  }
  if (bitgetIpCode !== undefined) {
    if (bitgetIpCode !== '40018' && bitgetIpCode !== '49003') return 'bitgetIpCode must be "40018" or "49003"';
    change.bitgetIpCode = bitgetIpCode;
  }
  if (bitgetTimestampCode !== undefined) {
    if (!TIMESTAMP_CODES.includes(bitgetTimestampCode as BitgetTimestampCode)) {
      return `bitgetTimestampCode must be one of ${TIMESTAMP_CODES.map((code) => `"${code}"`).join(', ')}`;
    }
    change.bitgetTimestampCode = bitgetTimestampCode as BitgetTimestampCode;
  }
  return change;
}

/** A fault or a list of faults, checked field by field. */
export function parseFaults(text: string): Fault[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'body must be JSON';
  }
  const list = Array.isArray(value) ? value : [value];
  const faults: Fault[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') return 'each fault must be an object';
    const f = item as Record<string, unknown>;
    if (!SERVICES.includes(f.service as ServiceName)) return 'service must be bingx, bitget or talvor';
    if (!FAULT_KINDS.includes(f.kind as Fault['kind'])) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
    for (const field of ['count', 'fraction', 'after', 'delayMs'] as const) {
      if (f[field] !== undefined && (typeof f[field] !== 'number' || !((f[field] as number) >= 0))) return `${field} must be a number ≥ 0`;
    }
    if (f.fraction !== undefined && (f.fraction as number) > 1) return 'fraction must be at most 1';
    if (f.endpoint !== undefined && typeof f.endpoint !== 'string') return 'endpoint must be a text';
    faults.push(f as unknown as Fault);
  }
  return faults;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 100_000) req.destroy();
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
