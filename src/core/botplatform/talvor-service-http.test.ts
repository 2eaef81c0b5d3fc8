import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TalvorService } from './talvor-service.js';
import { LISTS, recordingContext } from './testing/talvor-test-platform.js';
import { captureLogs, type CapturedLogs } from '../testing/log-capture.js';

interface Seen {
  method: string;
  url: string;
  contentType?: string;
  body: string;
}

let server: Server;
let seen: Seen[];
let answer: (body: { action: string }, response: ServerResponse) => void;
let logs: CapturedLogs;
let service: TalvorService | undefined;

beforeEach(async () => {
  seen = [];
  logs = captureLogs();
  answer = (body, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ success: true, data: LISTS[body.action] ?? 'ok' }));
  };
  server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'], body });
      answer(JSON.parse(body || '{}') as { action: string }, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  service?.stopAutoRefresh();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const rootOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;

describe('TalvorService over HTTP', () => {
  it('sends the list fetches as GET requests whose JSON body travels on the wire', async () => {
    const recorder = recordingContext(rootOf(server));
    service = new TalvorService(recorder.context, 'trader', 'tok', { keepLists: false });
    await service.getData();

    expect(seen).toHaveLength(4);
    for (const request of seen) {
      expect(request).toMatchObject({ method: 'GET', url: '/apiv4/', contentType: 'application/json' });
      expect(Object.keys(JSON.parse(request.body))).toEqual(['action', 'username', 'clave']);
    }
    expect(recorder.of('botList')[0].bots).toHaveLength(2);
  });

  it('turns a platform that never answers into timeout notifications and still arms the timer', async () => {
    answer = () => undefined;
    const recorder = recordingContext(rootOf(server));
    service = new TalvorService(recorder.context, 'trader', 'tok', { requestTimeoutMs: 150, keepLists: false });
    await service.startAutoRefresh();

    expect(recorder.notifications().map((n) => [n.title, n.message])).toEqual(
      Array(4).fill(['Connection error', 'ETIMEDOUT: no answer within 150 ms']),
    );
    expect(logs.stderr).toContain('Error fetching tokens: ETIMEDOUT: no answer within 150 ms');
    expect(service.timers.size).toBe(1);
  });
});
