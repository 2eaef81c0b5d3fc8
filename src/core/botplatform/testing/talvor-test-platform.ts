import type { SourceStatus } from '../../../shared/source-status.js';
import type { UpdateMessage, UpdatePublisher } from '../../../shared/update-message.js';
import type { HttpAnswer, HttpRequest } from '../../base/http.js';
import type { Result } from '../../base/result.js';
import type { CoreContext } from '../../core-context.js';
import { hostsFromEnv } from '../../config.js';
import { recordingPublisher } from '../../testing/log-capture.js';
import type { TalvorTransport } from '../talvor-service.js';
import { TalvorService } from '../talvor-service.js';

/** Test support: a scripted platform behind the transport and a context that records what the service pushes. */

export const API_ROOT = 'https://talvor.test/';

export type PlatformBody = Record<string, unknown> & { action: string };
export type PlatformHandler = (body: PlatformBody, method: string) => Result<HttpAnswer> | Promise<Result<HttpAnswer>>;

export const jsonAnswer = (value: unknown, status = 200, statusText = 'OK'): Result<HttpAnswer> => ({
  ok: true,
  value: { status, statusText, headers: { 'content-type': 'application/json' }, text: JSON.stringify(value) },
});

export const rawAnswer = (text: string, status: number, statusText: string, contentType: string): Result<HttpAnswer> => ({
  ok: true,
  value: { status, statusText, headers: { 'content-type': contentType }, text },
});

export const unreachable: Result<HttpAnswer> = {
  ok: false,
  failure: { kind: 'network', code: 'ECONNREFUSED', message: 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9' },
};

export const LISTS: Record<string, unknown[]> = {
  info_bots: [
    { id: 11, security_token: 'main', symbol: 'BTC-USDT', amount: 20, active: 'active', estrategia: 'grid',
      positionside: 'LONG', exchange: 'Bingx', count: 2, safe: 'no', created_at: '2024-03-05 14:07:09' },
    { id: 12, security_token: 'main', symbol: 'aave-usdt', amount: 15, active: 'stop', estrategia: 'shortgrid',
      positionside: 'SHORT', exchange: 'Bingx', count: 0, safe: 'yes', created_at: '2024-03-06 10:00:00' },
  ],
  check_estrategias: [
    { id: 1, slug: 'shortgrid', name: 'Grid short', positionside: 'SHORT' },
    { id: 2, slug: 'grid', name: 'grid', positionside: 'LONG' },
    { id: 3, slug: 'marigold', name: 'Marigold', positionside: 'LONG' },
  ],
  data_market: [{ symbol: 'ETH-USDT', exchange: 'Bitget', price: '110', minimoD: '100', maximoD: '200' }],
  tokens: [{ idtokens: 7, security_token: 'main', exchange: 'Bingx' }],
};

/** Answers each list with LISTS and each action with success, unless the handler says otherwise. */
export const defaultHandler: PlatformHandler = (body) =>
  jsonAnswer({ success: true, data: LISTS[body.action] ?? 'ok' });

export interface ScriptedPlatform {
  transport: TalvorTransport;
  requests: Array<HttpRequest & { parsed: PlatformBody }>;
  handler: PlatformHandler;
  gets: (action?: string) => number;
}

export function scriptedPlatform(handler: PlatformHandler = defaultHandler): ScriptedPlatform {
  const platform: ScriptedPlatform = {
    requests: [],
    handler,
    transport: async (request) => {
      const parsed = JSON.parse(request.body ?? '{}') as PlatformBody;
      platform.requests.push({ ...request, parsed });
      return platform.handler(parsed, request.method);
    },
    gets: (action) =>
      platform.requests.filter((r) => r.method === 'GET' && (action === undefined || r.parsed.action === action)).length,
  };
  return platform;
}

export interface Recorder {
  context: CoreContext;
  statuses: SourceStatus[];
  messages: UpdateMessage[];
  notifications: () => Extract<UpdateMessage, { store: 'notification' }>['notification'][];
  of: <K extends UpdateMessage['store']>(store: K) => Array<Extract<UpdateMessage, { store: K }>>;
}

export function recordingContext(apiRoot = API_ROOT): Recorder {
  const recording = recordingPublisher();
  const statuses: SourceStatus[] = [];
  // The status pushes have their own tests; `messages` holds the lists and notifications.
  const publisher: UpdatePublisher = {
    publish: (message) => (message.store === 'sourceStatus' ? void statuses.push(message.status) : recording.publish(message)),
  };
  return {
    statuses,
    messages: recording.messages,
    of: recording.of,
    notifications: () => recording.of('notification').map((message) => message.notification),
    context: {
      dataDir: '/nonexistent',
      hosts: { ...hostsFromEnv({}), talvorApiRoot: apiRoot },
      publisher,
    },
  };
}

export interface ScriptedService {
  recorder: Recorder;
  platform: ScriptedPlatform;
  service: TalvorService;
}

/** A service with a fresh recorder, talking to a scripted platform. */
export function scriptedService(handler: PlatformHandler = defaultHandler, username = 'trader', token = 'tok-123'): ScriptedService {
  const recorder = recordingContext();
  const platform = scriptedPlatform(handler);
  const service = new TalvorService(recorder.context, username, token, { transport: platform.transport, keepLists: false });
  return { recorder, platform, service };
}

/** A promise to resolve by hand, for answers that must arrive in a chosen order. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
