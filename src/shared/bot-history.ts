/** What the core remembers of every bot the platform listed, gone ones included. Times are epoch ms. */

export interface TimedValue<T> {
  value: T;
  /** When this value was first seen (the bot's start for its first value). */
  from: number;
}

export interface BotHistoryEntry {
  id: string;
  exchange: string;
  symbol: string;
  /** LONG or SHORT as the platform lists it. */
  side: string;
  /** The platform's creation time; undefined when it sent none that could be read. */
  createdAt?: number;
  firstSeen: number;
  lastSeen: number;
  /** The first loaded list that no longer held the bot; undefined while it is listed. */
  goneAt?: number;
  /** Every strategy the bot ran, oldest first. */
  strategies: Array<TimedValue<string>>;
  /** Every amount it had, oldest first. */
  amounts: Array<TimedValue<number>>;
}
