import { z } from 'zod';
import type { BotAction, BotActionKind } from '../../shared/bot-action.js';
import { BOT_ACTION_KINDS } from '../../shared/bot-action.js';
import type { SecurityTokenRecord } from '../../shared/platform-records.js';
import { shortStrategySlug } from '../../shared/platform-records.js';

/** What the last pushed lists say exists; undefined while a list has never been loaded. */
export interface KnownLists {
  botIds?: ReadonlySet<string>;
  strategySlugs?: ReadonlySet<string>;
  tokens?: readonly SecurityTokenRecord[];
}

export type ActionCheck = { ok: true; action: BotAction } | { ok: false; kind?: BotActionKind; problem: string };

/** The strategy that has no short variant: a short bot is never created for it. */
export const LONG_ONLY_STRATEGY = 'marigold';

const text = (name: string) => z.string({ error: `${name} must be a text` }).min(1, `${name} must not be empty`);
const flag = (name: string) => z.boolean({ error: `${name} must be true or false` });
const amount = z
  .number({ error: 'amount must be a finite number' })
  .refine((value) => value > 0, 'amount must be above 0');
const botId = text('botId');

const SCHEMAS: Record<BotActionKind, z.ZodType> = {
  createBot: z.object({
    action: z.literal('createBot'),
    exchange: z.enum(['Bingx', 'Bitget'], { error: 'exchange must be Bingx or Bitget' }),
    tokenId: z.union([z.number(), z.string().min(1)], { error: 'tokenId must be a text or number' }),
    symbol: text('symbol'),
    amount,
    strategy: text('strategy'),
    status: z.enum(['active', 'stop'], { error: 'status must be active or stop' }),
    safe: flag('safe'),
    long: flag('long'),
    short: flag('short'),
  }),
  updateStatus: z.object({
    action: z.literal('updateStatus'),
    botId,
    status: z.enum(['active', 'stop', 'onlysell'], { error: 'status must be active, stop or onlysell' }),
  }),
  updateSafe: z.object({ action: z.literal('updateSafe'), botId, safe: flag('safe') }),
  updateStrategy: z.object({ action: z.literal('updateStrategy'), botId, strategy: text('strategy') }),
  updateAmount: z.object({ action: z.literal('updateAmount'), botId, amount }),
  delete: z.object({ action: z.literal('delete'), botId }),
  reset: z.object({ action: z.literal('reset'), botId, symbol: text('symbol') }),
};

const SHOWN_CHARS = 40;

/** A value from the page as it may appear in a log line or notification: one line, short. */
function shown(value: unknown): string {
  const flat = String(value).replace(/[\p{Cc}\u2028\u2029]/gu, '?');
  return flat.length > SHOWN_CHARS ? `${flat.slice(0, SHOWN_CHARS)}…` : flat;
}

const isKind = (value: unknown): value is BotActionKind =>
  typeof value === 'string' && (BOT_ACTION_KINDS as readonly string[]).includes(value);

/** Checks an action that arrived over the bridge: its shape, then that what it names exists. */
export function checkBotAction(input: unknown, known: KnownLists): ActionCheck {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, problem: 'the action is not a record' };
  }
  const kind = (input as { action?: unknown }).action;
  if (!isKind(kind)) {
    return { ok: false, problem: `unknown action kind ${typeof kind === 'string' ? `"${shown(kind)}"` : shown(kind)}` };
  }
  const parsed = SCHEMAS[kind].safeParse(input);
  if (!parsed.success) return { ok: false, kind, problem: parsed.error.issues[0].message };
  const action = parsed.data as BotAction;
  const problem = missingReference(action, known);
  return problem ? { ok: false, kind, problem } : { ok: true, action };
}

function missingReference(action: BotAction, known: KnownLists): string | undefined {
  if (action.action === 'createBot') return createProblem(action, known);
  if (!known.botIds) return 'the bot list has not been loaded yet';
  if (!known.botIds.has(action.botId)) return `bot ${shown(action.botId)} is not in the bot list`;
  if (action.action === 'updateStrategy') return strategyProblem(action.strategy, known);
  return undefined;
}

function strategyProblem(slug: string, known: KnownLists): string | undefined {
  if (!known.strategySlugs) return 'the strategy list has not been loaded yet';
  return known.strategySlugs.has(slug) ? undefined : `strategy ${shown(slug)} does not exist`;
}

function createProblem(action: Extract<BotAction, { action: 'createBot' }>, known: KnownLists): string | undefined {
  if (action.long) {
    const problem = strategyProblem(action.strategy, known);
    if (problem) return problem;
  }
  if (action.short && action.strategy !== LONG_ONLY_STRATEGY) {
    const problem = strategyProblem(shortStrategySlug(action.strategy), known);
    if (problem) return problem;
  }
  if (!known.tokens) return 'the security token list has not been loaded yet';
  const token = known.tokens.find((candidate) => String(candidate.tokenId) === String(action.tokenId));
  if (!token) return `security token ${shown(action.tokenId)} does not exist`;
  if (token.exchange !== action.exchange) {
    return `security token ${shown(action.tokenId)} belongs to ${token.exchange}, not ${action.exchange}`;
  }
  return undefined;
}
