/**
 * Every explanation shown on a header, a row label, a compact button or a bracketed figure, in one place so the
 * wording stays consistent. The labels themselves never change; these texts only say what a figure is, how it
 * is computed and in which unit.
 */
export type GlossaryGroup = Readonly<Record<string, string>>;

const MONEY = 'USDT';

const bots: GlossaryGroup = {
  index: 'Row number in the listed order (exchange, then symbol).',
  exchange: 'The exchange account the bot trades on.',
  symbol: 'The contract the bot trades. Background: green active, yellow only sell, red stopped. Click to open its charts.',
  positionSide: 'The side the bot trades: LONG (buys, profits when the price rises) or SHORT (sells, profits when it falls).',
  amount: `The bot's order size, in ${MONEY}. Click to change it.`,
  count: 'How many orders the bot holds now (opening plus averaging orders). Grey 0, green 1–6, yellow 7–11, red 12 or more.',
  strategy: 'The bot\'s trading strategy. Click to choose another.',
  status: 'active: opens and averages positions · stop: does nothing · onlysell: only closes what is open. The current one is disabled.',
  safe: 'Safe mode of the bot: "active" when on, "disabled" when off. Click to switch it.',
  fomo: 'How far the price stands above the day\'s minimum, in % of that minimum: (price − minD) ÷ minD × 100.',
  fud: 'How far the price stands below the day\'s maximum, in % of that maximum: (maxD − price) ÷ maxD × 100.',
  price: 'The last market price of the symbol, as published by the bot platform, in USDT.',
  liq: 'Liquidation levels published by the platform: liqMax (green, upper) – liqMin (red, lower), in USDT.',
  createdAt: 'How long ago the bot was created; the full date is in the tooltip. NEW: created within the last day.',
  reset: 'Reset the bot on its symbol (sent to the bot platform at once).',
  delete: 'Delete the bot on the bot platform (no confirmation).',
};

const market: GlossaryGroup = {
  index: 'Row number in symbol order.',
  symbol: 'The contract. Click to open its charts.',
  exchange: 'The exchange the figures are for.',
  signal:
    'A one-word reading of the figures: LONG SMA / SHORT SMA when the price is within ±5 % of sma55_1d, LONG when fomo < 30 and fud > 70, SHORT when fomo > 200 and fud < 30, SHORT FVD when ratioFvdMc > 4; otherwise ---.',
  fomo: bots.fomo,
  fud: bots.fud,
  price: bots.price,
  sma55: 'Simple moving average of the last 55 candles, as published by the bot platform, in USDT.',
  sma55_1d: 'Simple moving average of the last 55 daily candles, in USDT. The SMA signals use a band of ±5 % around it.',
  maxD: 'The day\'s highest price, in USDT.',
  minD: 'The day\'s lowest price, in USDT.',
  pmd: 'The platform\'s mid price of the day (between maxD and minD), in USDT.',
  max15_1h: 'Highest price of the last 15 one-hour candles, in USDT.',
  min15_1h: 'Lowest price of the last 15 one-hour candles, in USDT.',
  higherRange: 'Upper edge of the price range the platform trades in, in USDT.',
  lowerRange: 'Lower edge of the price range the platform trades in, in USDT.',
  liqMax: 'Upper liquidation level published by the platform, in USDT.',
  liqMin: 'Lower liquidation level published by the platform, in USDT.',
  ratioFvdMc: 'Fully diluted value ÷ market capitalisation of the coin (x). Above 4 many coins are still to come.',
};

const balance: GlossaryGroup = {
  Key: 'The name of the figure.',
  Value: 'Its value; amounts in USDT.',
  balance: 'The account\'s wallet balance, in USDT.',
  riskRate:
    'Risk rate of the account from the first open position, in %: 100 × the exchange\'s risk rate. Green below 1, amber above 1, red above 75; a warning icon above 1.',
  'unrealizedPnl (bal vs eq)': 'Profit or loss of the open positions if closed now, in USDT; in brackets the loss as a share of the balance, in %.',
  'availableMargin (equity)': 'Margin still free for new orders, in USDT; in brackets its share of the equity, in %.',
  'usedMargin (equity)': 'Margin held by the open positions, in USDT; in brackets its share of the equity, in %.',
  profit:
    'Net profit: balance − sum of transfers, in USDT (violet); then the same plus the unrealized result; then that as % of the net profit.',
  profitByDay: 'Net profit ÷ numDays: the average profit per calendar day, in USDT.',
  numDays: 'Calendar days from the oldest income entry to today.',
  transfer: 'Sum of all transfers and deposits into the account (withdrawals negative), in USDT.',
  equity: 'Balance plus the unrealized result of the open positions, in USDT.',
  realisedPnl: 'Profit or loss already realised by closed trades, as the exchange reports it, in USDT.',
  freezedMargin: 'Margin frozen by open orders that have not filled yet, in USDT.',
  'VexaBots - Num': 'Number of bots on this exchange by status: active (green ●), onlysell (amber ◐), stop (red ■).',
  'VexaBots - Min Amount': 'Sum of the order sizes of the bots that are not stopped, in USDT.',
  'VexaBots - Amount invest': 'Sum over all bots of order size × open orders: what the bots hold now, roughly, in USDT.',
  'VexaBots - Capital needed': 'Min Amount × 10: the capital the running bots may need at full averaging, roughly, in USDT.',
  'VexaBots - If coverage (0.75)': 'Capital needed × 0.75, in USDT; red with a warning when it is above the balance.',
};

const profitByDay: GlossaryGroup = {
  Date: 'The local calendar day.',
  num: 'Number of realised closes that day.',
  volume: 'Sum of the value of the opening and averaging fills that day, in USDT (BingX only).',
  income: 'Sum of the realised profit and loss that day, in USDT.',
  charges: 'Sum of fees, funding and other charges that day, in USDT; in small print their share of the income, in %.',
  profit: 'Income plus charges: the day\'s net result, in USDT.',
  'prof%': 'Profit ÷ volume × 100, in %; "-" without volume.',
  'USDT/hour': 'Profit ÷ hours: 24 for a past day, the whole hours since midnight for today, in USDT per hour.',
};

const lastTrades: GlossaryGroup = {
  Date: 'When the trade was closed, as time elapsed; the full date is in its tooltip.',
  symbol: 'The futures contract, shown without "USDT". Click to open its charts.',
  pnl: 'Realised profit or loss of the close, in USDT. ▲ green: a long closed · ▼ red: a short closed.',
};

const profitRanking: GlossaryGroup = {
  Symbol: 'The futures contract, shown without "USDT". Click to open its charts.',
  P_4H: 'Net result (profit plus charges) of the last 4 hours, in USDT. Click to rank by it.',
  P_24H: 'Net result of the last 24 hours, in USDT. Click to rank by it.',
  P_1W: 'Net result of the last 7 days, in USDT. Click to rank by it.',
};

const symbolTransactions: GlossaryGroup = {
  date: 'The local calendar day.',
  total: 'Net result of the day over all symbols, in USDT; [n]: number of closes that day.',
};

const incomeEntries: GlossaryGroup = {
  date: 'When the entry was booked by the exchange.',
  incomeType: 'The kind of entry: a realised profit, a fee, a funding payment and so on.',
  income: 'The amount booked, in USDT.',
};

const symbolTrades: GlossaryGroup = {
  symbol: 'The contract. Click to open its charts.',
  num_RPNL: 'Number of realised closes of the symbol.',
  RPNL: 'Sum of the realised profit and loss, in USDT.',
  charges: 'Sum of fees, funding and other charges, in USDT; in small print their share of RPNL, in %.',
  profit: 'RPNL plus charges: the net result, in USDT.',
  U_PNL:
    'Per side (long line first): position value (violet), unrealised result / return in %. Each red ⚠ is a full 100 % of loss or gain, each yellow ⚠ a further 10 %.',
  'Rescue (lev inc)': 'Margin to add at the mark price to bring the average price 10 % of the way to the mark price, per side, in USDT.',
  Averages: 'Opening and averaging fills since the side was last reduced or closed. Grey 0, violet 1–12, rose 13 or more.',
  'Vexa Bot':
    'Per side: bot id, strategy, [order size in USDT], [open orders: grey 0, lime 1–12, red 13 or more], and buttons to set its status.',
};

const positions: GlossaryGroup = {
  futures: 'The contract, the side, the margin mode (Isolated or Cross) and the leverage.',
  'position/value': 'Size of the position in coins; below it its value, in USDT.',
  'unrealizedPNL(%)': 'Result if closed at the mark price now, in USDT; below it the return on margin, in %.',
  positionPnl: 'Profit or loss already realised on this position (partial closes, fees, funding), in USDT.',
  'avg. price': 'Average entry price of the position, in USDT.',
  'mark/liq ': 'Mark price (grey) and, below it, the liquidation price (orange), in USDT.',
  'created/updated': 'When the position was opened and when it last changed.',
  bot: 'The bot trading the position: [order size in USDT] [open orders], its strategy and "safe" when safe mode is on.',
  'bot actions': 'A: set active · S: stop · O: only sell · R: reset · D: delete. The current status is disabled.',
  rescue: 'For a losing position: margin to add at the mark price so that the average price moves 5 %, 10 % or 50 % of the way to the mark price, in USDT.',
};

const portfolioEntries: GlossaryGroup = {
  Time: 'When the entry was booked.',
  Exchange: 'The account it was booked on.',
  Symbol: 'The contract; empty for account entries such as transfers.',
  Kind: 'Realised profit, fee, funding or transfer.',
  Amount: 'The amount booked, in USDT.',
};

const panel: GlossaryGroup = {
  day: 'Net result of the symbol since local midnight, in USDT.',
  week: 'Net result of the symbol over the last 7 days, in USDT.',
  month: 'Net result of the symbol over the last month, in USDT.',
  total: 'Net result of the symbol over the whole stored history, in USDT.',
  fomo: bots.fomo,
  fud: bots.fud,
  liqMax: market.liqMax,
  liqMin: market.liqMin,
};

/** Compact buttons and bracketed figures, keyed by what they show. */
const controls: GlossaryGroup = {
  A: 'Set the bot active: it opens and averages positions.',
  S: 'Stop the bot: it opens and closes nothing.',
  O: 'Only sell: the bot closes what is open and opens nothing new.',
  R: 'Reset the bot on its symbol.',
  D: 'Delete the bot (no confirmation).',
  active: 'Set the bot active: it opens and averages positions.',
  stop: 'Stop the bot: it opens and closes nothing.',
  onlysell: 'Only sell: the bot closes what is open and opens nothing new.',
  numTrades: 'Number of realised closes. ▲ only longs, ▼ only shorts; with both, longs (green) and shorts (red).',
  cellEntries: 'Number of entries booked (closes, fees, funding).',
  botAmount: 'The bot\'s order size, in USDT.',
  botOrders: 'Open orders of the bot (opening plus averaging).',
  rescue: 'Gap %[ margin ]: the margin to add at the mark price so that the average price moves that share of the way to the mark price, in USDT.',
  countActive: 'Bots listed with status active.',
  countOnlysell: 'Bots listed with status onlysell.',
  countStop: 'Bots listed with status stop.',
};

export const GLOSSARY = {
  bots,
  market,
  balance,
  profitByDay,
  lastTrades,
  profitRanking,
  symbolTransactions,
  incomeEntries,
  symbolTrades,
  positions,
  portfolioEntries,
  panel,
  controls,
} as const;

export type GlossaryName = keyof typeof GLOSSARY;

/** The explanation of a label, or undefined when the group has none. */
export function explain(group: GlossaryGroup | undefined, label: string): string | undefined {
  return group?.[label];
}
