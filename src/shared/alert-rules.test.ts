import { describe, expect, it } from 'vitest';
import {
  AlertGate,
  bundle,
  DEFAULT_RULES,
  evaluateRules,
  readRuleSettings,
  type AlertInputs,
  type AlertRuleSettings,
  type FiredAlert,
} from './alert-rules.js';
import type { BotRecord } from './platform-records.js';
import type { Balance, Trade, Transaction } from './records.js';
import { botFixture, positionFixture } from './testing/record-fixtures.js';

const NOW = Date.UTC(2026, 4, 5, 12, 0, 0);
const DAY_START = Date.UTC(2026, 4, 5, 0, 0, 0);
const MIN = 60_000;

const position = positionFixture;

// A lower-case symbol: the rules must still match it to the exchanges' upper-case ones.
const bot = (over: Partial<BotRecord> = {}): BotRecord => botFixture({ symbol: 'btcusdt', ...over });

const trade = (orderId: string, pnl: number, minute: number, over: Partial<Trade> = {}): Trade => ({
  symbol: 'ETHUSDT',
  qty: 1,
  price: 1,
  quoteQty: 1,
  commission: 0,
  commissionAsset: 'USDT',
  orderId,
  tradeId: `${orderId}-${minute}`,
  filledTime: new Date(NOW - 1000 * MIN + minute * MIN),
  side: 'SELL',
  positionSide: 'LONG',
  role: 'taker',
  total: 0,
  realisedPNL: pnl,
  ...over,
});

const income = (amount: number, time: number, over: Partial<Transaction> = {}): Transaction => ({
  symbol: 'BTCUSDT',
  incomeType: 'REALIZED_PNL',
  income: amount,
  asset: 'USDT',
  info: '',
  time,
  tranId: String(time),
  tradeId: '',
  ...over,
});

const inputs = (over: Partial<AlertInputs> = {}): AlertInputs => ({
  now: NOW,
  dayStart: DAY_START,
  exchanges: [],
  recentActions: new Map(),
  sources: [],
  ...over,
});

const rules = (change: Partial<AlertRuleSettings> = {}): AlertRuleSettings => ({ ...DEFAULT_RULES, ...change });

describe('liquidation distance through the gate', () => {
  // Each step: liquidation distance in percent and minutes after the previous step.
  const cases: Array<{ name: string; steps: Array<[number, number]>; fired: string[] }> = [
    { name: 'crossing warn then critical', steps: [[20, 0], [9, 1], [4, 1]], fired: ['warning', 'critical'] },
    { name: 'holding speaks once', steps: [[9, 0], [8, 20], [9.5, 20]], fired: ['warning'] },
    { name: 'cleared without the margin does not re-arm', steps: [[9, 0], [11, 20], [9, 20]], fired: ['warning'] },
    { name: 'cleared by the margin re-arms', steps: [[9, 0], [12.5, 20], [9, 20]], fired: ['warning', 'warning'] },
    { name: 're-armed but within 15 minutes stays quiet', steps: [[9, 0], [12.5, 1], [9, 1]], fired: ['warning'] },
    { name: 'critical above its threshold but inside the margin', steps: [[4, 0], [6, 20], [4, 20]], fired: ['critical'] },
    { name: 'critical falls back to warn and rises again', steps: [[4, 0], [8, 20], [4, 20]], fired: ['critical', 'critical'] },
    { name: 'far away never speaks', steps: [[30, 0], [10.5, 1]], fired: [] },
  ];
  it.each(cases)('$name', ({ steps, fired }) => {
    const gate = new AlertGate();
    let now = NOW;
    const out: string[] = [];
    for (const [distance, minutes] of steps) {
      now += minutes * MIN;
      const mark = 100;
      const found = evaluateRules(
        inputs({ now, exchanges: [{ exchange: 'BingX', positions: [position({ markPrice: mark, liquidationPrice: mark * (1 - distance / 100) })] }] }),
        rules(),
      );
      out.push(...gate.pass(found, now).map((alert) => alert.severity));
    }
    expect(out).toEqual(fired);
  });

  it.each([
    ['no mark price', { markPrice: 0 }],
    ['mark not a number', { markPrice: Number.NaN }],
    ['no liquidation price', { liquidationPrice: 0 }],
    ['a closed position', { positionAmt: 0, liquidationPrice: 69_000 }],
  ])('%s gives no alert', (_name, over) => {
    const found = evaluateRules(inputs({ exchanges: [{ exchange: 'Bitget', positions: [position(over)] }] }), rules());
    expect(found).toEqual([]);
  });

  it('names the subject plainly', () => {
    const found = evaluateRules(
      inputs({ exchanges: [{ exchange: 'BingX', positions: [position({ markPrice: 71_350.2, liquidationPrice: 67_920 })] }] }),
      rules(),
    );
    expect(found.map((finding) => finding.text)).toEqual([
      'BTCUSDT long on BingX: 4.8 % from liquidation (mark 71.350,20, liq 67.920,00)',
    ]);
  });
});

type Case = { name: string; given: Partial<AlertInputs>; rules?: Partial<AlertRuleSettings>; found: Array<[string, string, string]> };

const balance = (usedMargin: number, equity: number): Balance => ({
  symbol: 'USDT',
  availableMargin: 0,
  balance: equity,
  equity,
  freezedMargin: 0,
  realisedPnl: 0,
  unrealizedPnl: 0,
  usedMargin,
});

const onlyRule = (rule: keyof AlertRuleSettings): AlertRuleSettings =>
  Object.fromEntries(Object.entries(DEFAULT_RULES).map(([id, value]) => [id, { ...value, on: id === rule }])) as unknown as AlertRuleSettings;

const ruleCases: Record<keyof AlertRuleSettings, Case[]> = {
  liquidation: [],
  accountRisk: [
    { name: 'BingX risk above the threshold', given: { exchanges: [{ exchange: 'BingX', positions: [position({ riskRate: 0.8 })] }] }, found: [['accountRisk', 'BingX', 'critical']] },
    { name: 'BingX risk inside the margin holds without speaking', given: { exchanges: [{ exchange: 'BingX', positions: [position({ riskRate: 0.72 })] }] }, found: [['accountRisk', 'BingX', 'none']] },
    { name: 'BingX risk well below', given: { exchanges: [{ exchange: 'BingX', positions: [position({ riskRate: 0.5 })] }] }, found: [] },
    { name: 'Bitget used margin over equity', given: { exchanges: [{ exchange: 'Bitget', balance: balance(800, 1000) }] }, found: [['accountRisk', 'Bitget', 'critical']] },
    { name: 'Bitget without equity', given: { exchanges: [{ exchange: 'Bitget', balance: balance(800, 0) }] }, found: [] },
  ],
  orphaned: [
    { name: 'bot list not loaded: no alert', given: { exchanges: [{ exchange: 'BingX', positions: [position()] }] }, found: [] },
    { name: 'a bot covers it (symbol in other case)', given: { bots: [bot()], exchanges: [{ exchange: 'BingX', positions: [position()] }] }, found: [] },
    {
      name: 'only a bot of the other side',
      given: { bots: [bot({ strategy: 'shortgrid' })], exchanges: [{ exchange: 'BingX', positions: [position()] }] },
      found: [['orphaned', 'BingX:BTCUSDT:long', 'warning']],
    },
    {
      name: 'only a bot on the other exchange',
      given: { bots: [bot({ exchange: 'Bitget' })], exchanges: [{ exchange: 'BingX', positions: [position()] }] },
      found: [['orphaned', 'BingX:BTCUSDT:long', 'warning']],
    },
  ],
  botStopped: [
    { name: 'first list seen', given: { bots: [bot({ status: 'stop' })] }, found: [] },
    { name: 'active to stop', given: { previousBots: [bot()], bots: [bot({ status: 'stop' })] }, found: [['botStopped', 'b1', 'warning']] },
    { name: 'active to only sell', given: { previousBots: [bot()], bots: [bot({ status: 'onlysell' })] }, found: [['botStopped', 'b1', 'warning']] },
    { name: 'stopped stays stopped', given: { previousBots: [bot({ status: 'stop' })], bots: [bot({ status: 'stop' })] }, found: [] },
    { name: 'vanished', given: { previousBots: [bot()], bots: [] }, found: [['botStopped', 'b1', 'warning']] },
    {
      name: 'stopped from this app 2 minutes ago',
      given: { previousBots: [bot()], bots: [bot({ status: 'stop' })], recentActions: new Map([['b1', NOW - 2 * MIN]]) },
      found: [],
    },
    {
      name: 'deleted from this app 2 minutes ago',
      given: { previousBots: [bot()], bots: [], recentActions: new Map([['b1', NOW - 2 * MIN]]) },
      found: [],
    },
    {
      name: 'an action of this app 6 minutes ago does not cover it',
      given: { previousBots: [bot()], bots: [bot({ status: 'stop' })], recentActions: new Map([['b1', NOW - 6 * MIN]]) },
      found: [['botStopped', 'b1', 'warning']],
    },
  ],
  averaging: [
    { name: 'below the depth', given: { bots: [bot({ count: 11 })] }, found: [] },
    { name: 'at the depth', given: { bots: [bot({ count: 12 })] }, found: [['averaging', 'b1', 'warning']] },
  ],
  dailyLoss: [
    {
      name: 'loss beyond the limit, fees and funding counted, transfers and yesterday not',
      given: {
        exchanges: [
          {
            exchange: 'BingX',
            transactions: [
              income(-90, NOW - MIN),
              income(-8, NOW - MIN, { incomeType: 'TRADING_FEE' }),
              income(-4, NOW - MIN, { incomeType: 'FUNDING_FEE' }),
              income(500, NOW - MIN, { symbol: '', incomeType: 'TRANSFER' }),
              income(-1000, DAY_START - MIN),
            ],
          },
        ],
      },
      rules: { dailyLoss: { on: true, usdt: 100 } },
      found: [['dailyLoss', `BingX:${DAY_START}`, 'warning']],
    },
    {
      name: 'back inside the margin',
      given: { exchanges: [{ exchange: 'BingX', transactions: [income(-95, NOW - MIN)] }] },
      rules: { dailyLoss: { on: true, usdt: 100 } },
      found: [['dailyLoss', `BingX:${DAY_START}`, 'none']],
    },
    {
      name: 'off without a limit',
      given: { exchanges: [{ exchange: 'BingX', transactions: [income(-95, NOW - MIN)] }] },
      rules: { dailyLoss: { on: true, usdt: 0 } },
      found: [],
    },
  ],
  lossStreak: [
    {
      name: 'five losing orders after a win; two fills of one order count once',
      given: { exchanges: [{ exchange: 'Bitget', trades: [trade('w', 5, 0), ...['a', 'b', 'c', 'd', 'e'].map((id, i) => trade(id, -1, i + 1)), trade('e', -1, 7)] }] },
      found: [['lossStreak', 'Bitget:ETHUSDT:long', 'warning']],
    },
    {
      name: 'a win ends the streak',
      given: { exchanges: [{ exchange: 'Bitget', trades: [...['a', 'b', 'c', 'd', 'e'].map((id, i) => trade(id, -1, i + 1)), trade('w', 5, 9)] }] },
      found: [],
    },
    {
      name: 'four losses, the other side losing too, is no streak of five',
      given: {
        exchanges: [
          {
            exchange: 'BingX',
            trades: [...['a', 'b', 'c', 'd'].map((id, i) => trade(id, -1, i, { filledTime: `2026-05-04T10:0${i}:00.000+0200` })), trade('s', -1, 9, { positionSide: 'SHORT' })],
          },
        ],
      },
      found: [],
    },
  ],
  sourceDown: [
    { name: 'failing 9 minutes', given: { sources: [{ source: 'bingx', failure: 'cannot reach x', failingSince: NOW - 9 * MIN }] }, found: [] },
    {
      name: 'failing 10 minutes',
      given: { sources: [{ source: 'talvor', failure: 'refused the key', failingSince: NOW - 10 * MIN }] },
      found: [['sourceDown', 'talvor', 'warning']],
    },
    { name: 'answering again', given: { sources: [{ source: 'bingx', failingSince: NOW - 60 * MIN }] }, found: [] },
  ],
};

describe.each(Object.entries(ruleCases).filter(([, cases]) => cases.length > 0))('rule %s', (rule, cases) => {
  it.each(cases)('$name', ({ given, rules: change, found }) => {
    const settings = { ...onlyRule(rule as keyof AlertRuleSettings), ...change };
    const findings = evaluateRules(inputs(given), settings);
    expect(findings.map((finding) => [finding.rule, finding.subject, finding.level])).toEqual(found);
  });
});

describe('bundling and settings', () => {
  const alert = (severity: FiredAlert['severity'], index: number): FiredAlert => ({ time: NOW, severity, rule: 'orphaned', text: `alert ${index}` });

  it('sends five one by one and six as one summary of the worst severity', () => {
    expect(bundle([1, 2, 3, 4, 5].map((i) => alert('warning', i)))).toHaveLength(5);
    const [summary, ...rest] = bundle([alert('warning', 1), alert('critical', 2), ...[3, 4, 5, 6].map((i) => alert('info', i))]);
    expect(rest).toEqual([]);
    expect(summary).toMatchObject({ rule: 'summary', severity: 'critical' });
    expect(summary.text).toContain('6 alerts');
    expect(summary.text).toContain('- alert 6');
  });

  it('a subject that disappears is forgotten and speaks again once back after 15 minutes', () => {
    const gate = new AlertGate();
    const orphan = evaluateRules(inputs({ bots: [], exchanges: [{ exchange: 'BingX', positions: [position()] }] }), rules());
    expect(gate.pass(orphan, NOW)).toHaveLength(1);
    expect(gate.pass([], NOW + MIN)).toEqual([]);
    expect(gate.pass(orphan, NOW + 2 * MIN)).toEqual([]);
    expect(gate.pass([], NOW + 3 * MIN)).toEqual([]);
    expect(gate.pass(orphan, NOW + 16 * MIN)).toHaveLength(1);
  });

  it('reads stored settings over the defaults and ignores malformed values', () => {
    const read = readRuleSettings({ liquidation: { warnPct: 12, criticalPct: 'x' }, dailyLoss: { on: true, usdt: -5 }, nonsense: 1 });
    expect(read.liquidation).toEqual({ on: true, warnPct: 12, criticalPct: 5 });
    expect(read.dailyLoss).toEqual({ on: true, usdt: 0 });
    expect(readRuleSettings('garbage')).toEqual(DEFAULT_RULES);
  });
});
