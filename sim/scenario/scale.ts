export type Scale = 'small' | 'demo' | 'large';

export interface ScaleSpec {
  botsPerExchange: number;
  spanDays: number;
  stepMeanHours: number;
  /** Funding interval per exchange account. */
  fundingHours: { bingx: number; bitget: number };
}

/** Tuned so that small gives ~2,000 incomes, demo ~30,000, large ~300,000 incomes and ~100,000 fills per exchange. */
export const SCALES: Readonly<Record<Scale, ScaleSpec>> = {
  small: { botsPerExchange: 8, spanDays: 75, stepMeanHours: 5, fundingHours: { bingx: 8, bitget: 8 } },
  demo: { botsPerExchange: 24, spanDays: 240, stepMeanHours: 2.5, fundingHours: { bingx: 8, bitget: 4 } },
  large: { botsPerExchange: 130, spanDays: 365, stepMeanHours: 0.75, fundingHours: { bingx: 8, bitget: 4 } },
};
