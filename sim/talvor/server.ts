import type { FaultKind } from '../options.js';
import { json, type ServiceHandler, type SimAnswer, type SimRequest } from '../http/https-server.js';
import type { Scenario } from '../scenario/scenario.js';
import { runBotAction } from './actions.js';
import { TalvorBook } from './bots.js';
import { marketDataRows } from './market-data.js';

const LIST_ACTIONS = new Set(['info_bots', 'check_estrategias', 'data_market', 'tokens']);
const BOT_ACTIONS = new Set(['create_bots', 'update_status', 'update_safe', 'update_estrategia', 'update_amount', 'delete',
  'reset']);

const refusal = (data: string, status = 200): SimAnswer => json(status, { success: false, data });

/** One address, `<root>/apiv4/`: lists by GET with a JSON body, bot actions by POST. */
export class TalvorSimulator implements ServiceHandler {
  readonly book: TalvorBook;

  constructor(private readonly scenario: Scenario, private readonly credentials: { username: string; token: string }) {
    this.book = new TalvorBook(scenario);
  }

  handle(request: SimRequest, options: { emptyPage: boolean }): SimAnswer {
    if (request.path !== '/apiv4/') return refusal('Not found', 404);
    if (request.rawQuery) return refusal('Query parameters are not accepted; send a JSON body', 400);
    const body = parseBody(request.body);
    if (!body) return refusal('The request body must be a JSON object');
    const action = body.action;
    if (typeof action !== 'string' || !(LIST_ACTIONS.has(action) || BOT_ACTIONS.has(action))) {
      return refusal(`Unknown action: ${String(action)}`);
    }
    const wanted = LIST_ACTIONS.has(action) ? 'GET' : 'POST';
    if (request.method !== wanted) return refusal(`Use ${wanted} for ${action}`, 405);
    if (body.username !== this.credentials.username || body.clave !== this.credentials.token) {
      return refusal('Invalid username or token');
    }
    if (LIST_ACTIONS.has(action)) return json(200, { success: true, data: options.emptyPage ? [] : this.list(action, request.time) });
    const outcome = runBotAction(this.book, body);
    return outcome.ok ? json(200, { success: true, data: outcome.message }) : refusal(outcome.message);
  }

  faultAnswer(kind: FaultKind): SimAnswer {
    switch (kind) {
      case 'rate-limit': return refusal('Too many requests', 429);
      case 'wrong-envelope': return json(200, { ok: true, rows: [] });
      case 'refuse': return refusal('Invalid username or token');
      default: return refusal(`Platform error ${kind}`);
    }
  }

  endpointAlias(request: SimRequest): string | undefined {
    const action = parseBody(request.body)?.action;
    return typeof action === 'string' ? action : undefined;
  }

  private list(action: string, now: number): unknown[] {
    switch (action) {
      case 'info_bots': return this.book.list();
      case 'check_estrategias': return this.book.strategies;
      case 'tokens': return this.book.tokens;
      default: return marketDataRows(this.scenario.walk, this.scenario.seed, now);
    }
  }
}

function parseBody(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
