import { SYMBOLS, hyphenSymbol } from '../market/symbols.js';
import { BOT_STATUSES, type ActionOutcome, type TalvorBook } from './bots.js';

type Body = Record<string, unknown>;

const listedOn = (exchange: string, symbol: string): boolean => SYMBOLS.some((s) =>
  (exchange === 'Bingx' ? s.bingx : s.bitget) && hyphenSymbol(s) === symbol);

/** "BTCUSDT" and "BTC-USDT" both name the platform's BTC-USDT. */
export const platformSymbol = (symbol: string): string => (symbol.includes('-') ? symbol : symbol.replace(/USDT$/, '-USDT'));

const refuse = (message: string): ActionOutcome => ({ ok: false, message });

/** The bot actions: each checks its fields and refuses with a message instead of failing. */
export function runBotAction(book: TalvorBook, body: Body): ActionOutcome {
  const action = body.action;
  if (action === 'create_bots') return createBot(book, body);
  const bot = book.get(body.id);
  if (body.id === undefined) return refuse('Missing field: id');
  if (!bot) return refuse(`Bot ${String(body.id)} not found`);
  switch (action) {
    case 'update_status':
      if (typeof body.status !== 'string' || !BOT_STATUSES.includes(body.status)) return refuse('Invalid status: use active, stop or onlysell');
      bot.active = body.status;
      return { ok: true, message: 'Status updated' };
    case 'update_safe':
      if (body.safe !== 'yes' && body.safe !== 'no') return refuse('Invalid safe: use yes or no');
      bot.safe = body.safe;
      return { ok: true, message: 'Safe mode updated' };
    case 'update_estrategia': {
      const strategy = book.strategies.find((s) => s.slug === body.estrategia);
      if (!strategy) return refuse(`Strategy ${String(body.estrategia)} does not exist`);
      if (strategy.positionside !== bot.positionside) return refuse(`Strategy ${strategy.slug} is not a ${bot.positionside} strategy`);
      bot.estrategia = strategy.slug;
      return { ok: true, message: 'Strategy updated' };
    }
    case 'update_amount':
      if (typeof body.amount !== 'number' || !Number.isFinite(body.amount) || body.amount <= 0) return refuse('Invalid amount');
      bot.amount = body.amount;
      return { ok: true, message: 'Amount updated' };
    case 'delete':
      book.delete(bot.id);
      return { ok: true, message: 'Bot deleted' };
    case 'reset':
      if (typeof body.symbol !== 'string' || platformSymbol(body.symbol) !== bot.symbol) return refuse('Symbol does not match the bot');
      book.reset(bot);
      return { ok: true, message: 'Bot reset' };
    default:
      return refuse(`Unknown action: ${String(action)}`);
  }
}

function createBot(book: TalvorBook, body: Body): ActionOutcome {
  const missing = ['symbol', 'idtokens', 'amount', 'active', 'exchange', 'estrategia', 'positionside', 'count', 'safe']
    .filter((field) => body[field] === undefined);
  if (missing.length > 0) return refuse(`Missing fields: ${missing.join(', ')}`);
  const token = book.tokens.find((t) => String(t.idtokens) === String(body.idtokens));
  if (!token) return refuse(`Security token ${String(body.idtokens)} not found`);
  if (body.exchange !== token.exchange) return refuse(`Security token ${token.idtokens} belongs to ${token.exchange}`);
  if (typeof body.symbol !== 'string' || !listedOn(token.exchange, platformSymbol(body.symbol))) {
    return refuse(`Symbol ${String(body.symbol)} is not available on ${token.exchange}`);
  }
  if (typeof body.amount !== 'number' || !Number.isFinite(body.amount) || body.amount <= 0) return refuse('Invalid amount');
  if (typeof body.active !== 'string' || !BOT_STATUSES.includes(body.active)) return refuse('Invalid status: use active, stop or onlysell');
  if (body.positionside !== 'LONG' && body.positionside !== 'SHORT') return refuse('Invalid positionside: use LONG or SHORT');
  const strategy = book.strategies.find((s) => s.slug === body.estrategia);
  if (!strategy) return refuse(`Strategy ${String(body.estrategia)} does not exist`);
  if (strategy.positionside !== body.positionside) return refuse(`Strategy ${strategy.slug} is not a ${body.positionside} strategy`);
  if (body.safe !== 'yes' && body.safe !== 'no') return refuse('Invalid safe: use yes or no');
  if (typeof body.count !== 'number') return refuse('Invalid count');
  try {
    const bot = book.create({ security_token: token.security_token, symbol: platformSymbol(body.symbol), amount: body.amount,
      active: body.active, estrategia: strategy.slug, positionside: body.positionside, exchange: token.exchange,
      safe: body.safe, count: body.count });
    return { ok: true, message: `Bot ${bot.id} created` };
  } catch (error) {
    return refuse((error as Error).message);
  }
}
