import type { BotRecord } from '../../shared/platform-records.js';
import type { Balance, Contract, Position, Transaction } from '../../shared/records.js';

/** What a dashboard panel with symbol cells reads: the account, the platform's bots and the search. */
export interface SymbolPanelProps {
  exchange: string;
  positions: readonly Position[];
  balance?: Balance;
  bots: readonly BotRecord[];
  contracts: readonly Contract[];
  transactions: readonly Transaction[];
  search: string;
}
