// The raw fields mapping reads from each BingX answer, and those a record cannot do without.

export const INCOME_FIELDS = ['symbol', 'incomeType', 'income', 'asset', 'info', 'time', 'tranId', 'tradeId'];
export const INCOME_REQUIRED = ['symbol', 'incomeType', 'income', 'time', 'tranId'];

export const FILL_FIELDS = ['symbol', 'qty', 'price', 'quoteQty', 'commission', 'commissionAsset', 'orderId', 'tradeId',
  'filledTime', 'side', 'positionSide', 'role', 'realisedPNL'];
export const FILL_REQUIRED = ['symbol', 'qty', 'price', 'orderId', 'tradeId', 'filledTime', 'side', 'positionSide',
  'realisedPNL'];

export const BALANCE_FIELDS = ['asset', 'availableMargin', 'balance', 'equity', 'freezedMargin', 'realisedProfit',
  'unrealizedProfit', 'usedMargin'];

export const POSITION_FIELDS = ['symbol', 'positionId', 'positionSide', 'isolated', 'positionAmt', 'availableAmt',
  'unrealizedProfit', 'realisedProfit', 'initialMargin', 'margin', 'avgPrice', 'liquidationPrice', 'leverage',
  'positionValue', 'markPrice', 'riskRate', 'maxMarginReduction', 'pnlRatio', 'createTime', 'updateTime'];
export const POSITION_REQUIRED = ['symbol', 'positionSide', 'positionAmt', 'avgPrice'];

export const CONTRACT_FIELDS = ['contractId', 'symbol', 'quantityPrecision', 'pricePrecision', 'takerFeeRate',
  'makerFeeRate', 'tradeMinQuantity', 'tradeMinUSDT', 'currency', 'asset', 'status', 'apiStateOpen', 'apiStateClose',
  'ensureTrigger', 'triggerFeeRate', 'brokerState', 'launchTime', 'maintainTime', 'offTime'];
export const CONTRACT_REQUIRED = ['symbol', 'status'];
