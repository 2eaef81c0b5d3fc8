import { dateTimeToEpochMs } from './date-time.js';
import { isShortStrategy, type BotRecord } from './platform-records.js';
import type { Balance, Position, Trade, Transaction } from './records.js';
import type { SourceName } from './source-status.js';

/**
 * The alert rules as pure functions of the records the core holds, and the gate that keeps them quiet: a rule
 * speaks when its condition starts holding, again only after it cleared by a margin, and at most once per
 * subject in a quarter of an hour. Nothing here reads a clock, a file or the network.
 */

export type Severity = 'info' | 'warning' | 'critical';
export type Level = 'none' | Severity;
export type RuleId =
  | 'liquidation'
  | 'accountRisk'
  | 'orphaned'
  | 'botStopped'
  | 'averaging'
  | 'dailyLoss'
  | 'lossStreak'
  | 'sourceDown';
export type AlertExchange = 'BingX' | 'Bitget';

export const RULE_IDS: readonly RuleId[] = [
  'liquidation',
  'accountRisk',
  'orphaned',
  'botStopped',
  'averaging',
  'dailyLoss',
  'lossStreak',
  'sourceDown',
];

export interface AlertRuleSettings {
  liquidation: { on: boolean; warnPct: number; criticalPct: number };
  accountRisk: { on: boolean; pct: number };
  orphaned: { on: boolean };
  botStopped: { on: boolean };
  averaging: { on: boolean; count: number };
  dailyLoss: { on: boolean; usdt: number };
  lossStreak: { on: boolean; closes: number };
  sourceDown: { on: boolean; minutes: number };
}

export const DEFAULT_RULES: AlertRuleSettings = {
  liquidation: { on: true, warnPct: 10, criticalPct: 5 },
  accountRisk: { on: true, pct: 75 },
  orphaned: { on: true },
  botStopped: { on: true },
  averaging: { on: true, count: 12 },
  dailyLoss: { on: false, usdt: 0 },
  lossStreak: { on: true, closes: 5 },
  sourceDown: { on: true, minutes: 10 },
};

/** How far past its threshold a condition must clear before the rule may speak again. */
export const MARGINS = { liquidationPoints: 2, riskPoints: 5, dailyLossShare: 0.1 } as const;
export const REPEAT_AFTER_MS = 15 * 60_000;
export const OWN_ACTION_MS = 5 * 60_000;
export const SUMMARY_ABOVE = 5;

/** One rule's view of one subject: the level that holds now, and the level still held counting the margin. */
export interface Finding {
  rule: RuleId;
  subject: string;
  level: Level;
  /** Never below `level`: a condition that stopped holding but has not cleared by the margin keeps this. */
  held: Level;
  text: string;
  exchange?: AlertExchange;
  symbol?: string;
  side?: 'long' | 'short';
}

export interface ExchangeRecords {
  exchange: AlertExchange;
  positions?: readonly Position[];
  balance?: Balance;
  transactions?: readonly Transaction[];
  trades?: readonly Trade[];
}

export interface SourceCondition {
  source: SourceName;
  failure?: string;
  /** When this failure began, as the watcher saw it. */
  failingSince?: number;
}

export interface AlertInputs {
  now: number;
  /** Start of today in the user's zone, epoch ms. */
  dayStart: number;
  exchanges: readonly ExchangeRecords[];
  /** Undefined while the platform's list is not loaded. */
  bots?: readonly BotRecord[];
  /** The list the previous evaluation saw; undefined on the first. */
  previousBots?: readonly BotRecord[];
  /** Bot id → when this app last sent an action for it. */
  recentActions: ReadonlyMap<string, number>;
  sources: readonly SourceCondition[];
}

const RANK: Record<Level, number> = { none: 0, info: 1, warning: 2, critical: 3 };
export const rankOf = (level: Level): number => RANK[level];
const higher = (a: Level, b: Level): Level => (RANK[a] >= RANK[b] ? a : b);
const lower = (a: Level, b: Level): Level => (RANK[a] <= RANK[b] ? a : b);

const SOURCE_NAMES: Record<SourceName, string> = { bingx: 'BingX', bitget: 'Bitget', talvor: 'Talvor' };

/** Grouped thousands with a point, decimals with a comma: 71.350,20. */
export function formatPrice(value: number): string {
  const abs = Math.abs(value);
  const decimals = abs >= 1 || abs === 0 ? 2 : Math.min(8, Math.ceil(-Math.log10(abs)) + 3);
  const [whole, fraction] = abs.toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '−' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

const pct = (value: number): string => value.toFixed(1);
const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** |mark − liq| ÷ mark in percent; undefined without a usable mark or liquidation price. */
export function liquidationDistancePct(position: Pick<Position, 'markPrice' | 'liquidationPrice'>): number | undefined {
  const { markPrice: mark, liquidationPrice: liq } = position;
  if (!usable(mark) || !usable(liq) || mark <= 0 || liq <= 0) return undefined;
  return (Math.abs(mark - liq) / mark) * 100;
}

/** The tone of a distance against the warn and critical thresholds. */
export function distanceLevel(distancePct: number | undefined, rule: AlertRuleSettings['liquidation']): Level {
  if (distancePct === undefined) return 'none';
  if (distancePct <= rule.criticalPct) return 'critical';
  if (distancePct <= rule.warnPct) return 'warning';
  return 'none';
}

function positionSide(position: Pick<Position, 'positionSide' | 'positionAmt'>): 'long' | 'short' {
  const side = (position.positionSide ?? '').toUpperCase();
  if (side === 'LONG') return 'long';
  if (side === 'SHORT') return 'short';
  return position.positionAmt < 0 ? 'short' : 'long';
}

/** A bot's side is its strategy's, as the screens match bots to positions. */
const botSide = (bot: Pick<BotRecord, 'strategy'>): 'long' | 'short' => (isShortStrategy(bot.strategy) ? 'short' : 'long');

/** Symbols compare without regard to case, as on the screens. */
const symbolKey = (symbol: string): string => (symbol ?? '').toUpperCase();

const botExchange = (bot: Pick<BotRecord, 'exchange'>): AlertExchange | undefined => {
  const name = String(bot.exchange ?? '').toLowerCase();
  return name === 'bingx' ? 'BingX' : name === 'bitget' ? 'Bitget' : undefined;
};

const isOpen = (position: Position): boolean => usable(position.positionAmt) && position.positionAmt !== 0;

function liquidationFindings(records: ExchangeRecords, rule: AlertRuleSettings['liquidation'], out: Finding[]): void {
  const { exchange } = records;
  for (const position of records.positions ?? []) {
    if (!isOpen(position)) continue;
    const distance = liquidationDistancePct(position);
    if (distance === undefined) continue;
    const side = positionSide(position);
    const level = distanceLevel(distance, rule);
    const held = distanceLevel(distance, {
      ...rule,
      warnPct: rule.warnPct + MARGINS.liquidationPoints,
      criticalPct: rule.criticalPct + MARGINS.liquidationPoints,
    });
    if (held === 'none') continue;
    out.push({
      rule: 'liquidation',
      subject: `${exchange}:${symbolKey(position.symbol)}:${side}`,
      level,
      held,
      exchange,
      symbol: position.symbol,
      side,
      text: `${position.symbol} ${side} on ${exchange}: ${pct(distance)} % from liquidation (mark ${formatPrice(position.markPrice)}, liq ${formatPrice(position.liquidationPrice)})`,
    });
  }
}

/** BingX reports a risk rate per position (a fraction); Bitget's is used margin over equity. */
export function accountRiskPct(records: ExchangeRecords): number | undefined {
  if (records.exchange === 'BingX') {
    let worst: number | undefined;
    for (const position of records.positions ?? []) {
      if (isOpen(position) && usable(position.riskRate)) worst = Math.max(worst ?? 0, position.riskRate * 100);
    }
    return worst;
  }
  const balance = records.balance;
  if (!balance || !usable(balance.usedMargin) || !usable(balance.equity) || balance.equity <= 0) return undefined;
  return (balance.usedMargin / balance.equity) * 100;
}

function riskFinding(records: ExchangeRecords, rule: AlertRuleSettings['accountRisk'], out: Finding[]): void {
  const risk = accountRiskPct(records);
  if (risk === undefined) return;
  const level: Level = risk > rule.pct ? 'critical' : 'none';
  const held: Level = risk > rule.pct - MARGINS.riskPoints ? 'critical' : 'none';
  if (held === 'none') return;
  const { exchange } = records;
  out.push({
    rule: 'accountRisk',
    subject: exchange,
    level,
    held,
    exchange,
    text: `${exchange} account risk ${pct(risk)} % (above ${rule.pct} %)`,
  });
}

function orphanFindings(records: ExchangeRecords, bots: readonly BotRecord[], out: Finding[]): void {
  const { exchange } = records;
  const covered = new Set<string>();
  for (const bot of bots) {
    if (botExchange(bot) === exchange) covered.add(`${symbolKey(bot.symbol)}:${botSide(bot)}`);
  }
  for (const position of records.positions ?? []) {
    if (!isOpen(position)) continue;
    const side = positionSide(position);
    const key = `${symbolKey(position.symbol)}:${side}`;
    if (covered.has(key)) continue;
    out.push({
      rule: 'orphaned',
      subject: `${exchange}:${key}`,
      level: 'warning',
      held: 'warning',
      exchange,
      symbol: position.symbol,
      side,
      text: `${position.symbol} ${side} on ${exchange}: an open position with no bot`,
    });
  }
}

const STOPPED_WORDS: Record<string, string> = { stop: 'stopped', onlysell: 'set to only sell' };

function botName(bot: BotRecord): { name: string; exchange?: AlertExchange; side: 'long' | 'short' } {
  const exchange = botExchange(bot);
  const side = botSide(bot);
  return { name: `Bot ${bot.symbol} ${side} on ${exchange ?? String(bot.exchange)}`, exchange, side };
}

function stoppedFindings(inputs: AlertInputs, out: Finding[]): void {
  const { bots, previousBots, recentActions, now } = inputs;
  if (!bots || !previousBots || bots === previousBots) return;
  const ownAction = (id: string): boolean => {
    const sent = recentActions.get(id);
    return sent !== undefined && now - sent <= OWN_ACTION_MS;
  };
  const current = new Map(bots.map((bot) => [bot.id, bot]));
  const before = new Map(previousBots.map((bot) => [bot.id, bot]));
  const push = (bot: BotRecord, what: string): void => {
    const { name, exchange, side } = botName(bot);
    out.push({ rule: 'botStopped', subject: bot.id, level: 'warning', held: 'warning', exchange, symbol: bot.symbol, side, text: `${name} ${what}` });
  };
  for (const bot of bots) {
    const earlier = before.get(bot.id);
    const words = STOPPED_WORDS[bot.status];
    if (!earlier || !words || earlier.status === bot.status || ownAction(bot.id)) continue;
    push(bot, `was ${words}, not from this app`);
  }
  for (const bot of previousBots) {
    if (!current.has(bot.id) && !ownAction(bot.id)) push(bot, 'vanished from the bot list');
  }
}

function averagingFindings(bots: readonly BotRecord[], rule: AlertRuleSettings['averaging'], out: Finding[]): void {
  for (const bot of bots) {
    if (!usable(bot.count) || bot.count < rule.count) continue;
    const { name, exchange, side } = botName(bot);
    out.push({
      rule: 'averaging',
      subject: bot.id,
      level: 'warning',
      held: 'warning',
      exchange,
      symbol: bot.symbol,
      side,
      text: `${name} has averaged ${bot.count} times (limit ${rule.count})`,
    });
  }
}

/** Realized PnL, fees and funding booked since `dayStart`; transfers (entries of no symbol) do not count. */
export function dayResult(transactions: readonly Transaction[] | undefined, dayStart: number): number | undefined {
  if (!transactions) return undefined;
  let sum = 0;
  for (const entry of transactions) {
    if (entry.time >= dayStart && entry.symbol && usable(entry.income)) sum += entry.income;
  }
  return sum;
}

function dailyLossFinding(records: ExchangeRecords, inputs: AlertInputs, rule: AlertRuleSettings['dailyLoss'], out: Finding[]): void {
  const result = dayResult(records.transactions, inputs.dayStart);
  if (result === undefined || !(rule.usdt > 0)) return;
  const level: Level = result < -rule.usdt ? 'warning' : 'none';
  const held: Level = result < -rule.usdt * (1 - MARGINS.dailyLossShare) ? 'warning' : 'none';
  if (held === 'none') return;
  const { exchange } = records;
  out.push({
    rule: 'dailyLoss',
    subject: `${exchange}:${inputs.dayStart}`,
    level,
    held,
    exchange,
    text: `${exchange}: today's realized result ${formatPrice(result)} USDT (limit −${formatPrice(rule.usdt)} USDT)`,
  });
}

/** Losing closes since the last winning one, per symbol and side; fills of one order count as one close. */
export function losingStreaks(trades: readonly Trade[] | undefined): Map<string, { symbol: string; side: 'long' | 'short'; closes: number }> {
  const lastWin = new Map<string, number>();
  const closing: Array<{ key: string; time: number; trade: Trade }> = [];
  for (const trade of trades ?? []) {
    const pnl = trade.realisedPNL;
    if (!usable(pnl) || pnl === 0) continue;
    const key = `${symbolKey(trade.symbol)}:${(trade.positionSide ?? '').toUpperCase() === 'SHORT' ? 'short' : 'long'}`;
    const time = dateTimeToEpochMs(trade.filledTime);
    if (!Number.isFinite(time)) continue;
    if (pnl > 0) lastWin.set(key, Math.max(lastWin.get(key) ?? -Infinity, time));
    else closing.push({ key, time, trade });
  }
  const orders = new Map<string, Set<string>>();
  const streaks = new Map<string, { symbol: string; side: 'long' | 'short'; closes: number }>();
  for (const { key, time, trade } of closing) {
    if (time <= (lastWin.get(key) ?? -Infinity)) continue;
    let seen = orders.get(key);
    if (!seen) orders.set(key, (seen = new Set()));
    seen.add(String(trade.orderId));
    streaks.set(key, { symbol: trade.symbol, side: key.endsWith(':short') ? 'short' : 'long', closes: seen.size });
  }
  return streaks;
}

function streakFindings(records: ExchangeRecords, rule: AlertRuleSettings['lossStreak'], out: Finding[]): void {
  const { exchange } = records;
  for (const [key, streak] of losingStreaks(records.trades)) {
    if (streak.closes < rule.closes) continue;
    out.push({
      rule: 'lossStreak',
      subject: `${exchange}:${key}`,
      level: 'warning',
      held: 'warning',
      exchange,
      symbol: streak.symbol,
      side: streak.side,
      text: `${streak.symbol} ${streak.side} on ${exchange}: ${streak.closes} losing closes in a row`,
    });
  }
}

function sourceFindings(inputs: AlertInputs, rule: AlertRuleSettings['sourceDown'], out: Finding[]): void {
  for (const source of inputs.sources) {
    if (!source.failure || source.failingSince === undefined) continue;
    const minutes = Math.floor((inputs.now - source.failingSince) / 60_000);
    if (minutes < rule.minutes) continue;
    out.push({
      rule: 'sourceDown',
      subject: source.source,
      level: 'warning',
      held: 'warning',
      text: `${SOURCE_NAMES[source.source]} has failed for ${minutes} min: ${source.failure}`,
    });
  }
}

/** Every rule that is on, over every exchange's records. */
export function evaluateRules(inputs: AlertInputs, rules: AlertRuleSettings): Finding[] {
  const out: Finding[] = [];
  for (const records of inputs.exchanges) {
    if (rules.liquidation.on) liquidationFindings(records, rules.liquidation, out);
    if (rules.accountRisk.on) riskFinding(records, rules.accountRisk, out);
    if (rules.orphaned.on && inputs.bots) orphanFindings(records, inputs.bots, out);
    if (rules.dailyLoss.on) dailyLossFinding(records, inputs, rules.dailyLoss, out);
    if (rules.lossStreak.on) streakFindings(records, rules.lossStreak, out);
  }
  if (rules.botStopped.on) stoppedFindings(inputs, out);
  if (rules.averaging.on && inputs.bots) averagingFindings(inputs.bots, rules.averaging, out);
  if (rules.sourceDown.on) sourceFindings(inputs, rules.sourceDown, out);
  return out;
}

export interface FiredAlert {
  time: number;
  severity: Severity;
  rule: RuleId | 'summary';
  text: string;
  /** The rule and subject it speaks for, `rule|subject`. */
  key?: string;
  exchange?: AlertExchange;
  symbol?: string;
  side?: 'long' | 'short';
}

/**
 * Remembers, per rule and subject, the level it last spoke at and when. A finding speaks when its level rises
 * above the remembered one; the remembered level falls only as far as the margin lets it. Subjects no longer
 * found are forgotten (cleared).
 */
export class AlertGate {
  private levels = new Map<string, Level>();
  private readonly lastSent = new Map<string, { time: number; severity: Severity }>();

  /** Alerts sent before a restart still count towards the quarter hour. */
  remember(sent: ReadonlyArray<Pick<FiredAlert, 'key' | 'time' | 'severity'>>, now: number): void {
    for (const { key, time, severity } of sent) {
      if (!key || now - time >= REPEAT_AFTER_MS) continue;
      const known = this.lastSent.get(key);
      if (!known || known.time < time) this.lastSent.set(key, { time, severity });
    }
  }

  pass(findings: readonly Finding[], now: number): FiredAlert[] {
    const next = new Map<string, Level>();
    const fired: FiredAlert[] = [];
    for (const finding of findings) {
      const key = `${finding.rule}|${finding.subject}`;
      const before = this.levels.get(key) ?? 'none';
      next.set(key, higher(finding.level, lower(before, finding.held)));
      if (rankOf(finding.level) <= rankOf(before) || finding.level === 'none') continue;
      // A rise to a worse severity is never held back; the same or a milder one waits out the quarter hour.
      const sent = this.lastSent.get(key);
      if (sent && now - sent.time < REPEAT_AFTER_MS && rankOf(finding.level) <= rankOf(sent.severity)) continue;
      this.lastSent.set(key, { time: now, severity: finding.level });
      const { rule, text, exchange, symbol, side } = finding;
      fired.push({ time: now, severity: finding.level, rule, text, key, exchange, symbol, side });
    }
    for (const [key, level] of next) if (level === 'none') next.delete(key);
    this.levels = next;
    for (const [key, sent] of this.lastSent) if (now - sent.time >= REPEAT_AFTER_MS) this.lastSent.delete(key);
    return fired;
  }
}

/** More than a handful at once go out as one message that lists them. */
export function bundle(fired: readonly FiredAlert[]): FiredAlert[] {
  if (fired.length <= SUMMARY_ABOVE) return [...fired];
  const severity = fired.reduce<Severity>((worst, alert) => (rankOf(alert.severity) > rankOf(worst) ? alert.severity : worst), 'info');
  return [
    {
      time: fired[0].time,
      severity,
      rule: 'summary',
      text: `${fired.length} alerts:\n${fired.map((alert) => `- ${alert.text}`).join('\n')}`,
    },
  ];
}

/** Settings as stored, with anything missing or malformed taken from the defaults. */
export function readRuleSettings(value: unknown): AlertRuleSettings {
  const given = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const out = structuredClone(DEFAULT_RULES) as unknown as Record<string, Record<string, number | boolean>>;
  for (const rule of RULE_IDS) {
    const stored = given[rule];
    if (!stored || typeof stored !== 'object') continue;
    for (const [field, fallback] of Object.entries(out[rule])) {
      const candidate = (stored as Record<string, unknown>)[field];
      if (typeof fallback === 'boolean' && typeof candidate === 'boolean') out[rule][field] = candidate;
      if (typeof fallback === 'number' && usable(candidate) && candidate >= 0) out[rule][field] = candidate;
    }
  }
  return out as unknown as AlertRuleSettings;
}
