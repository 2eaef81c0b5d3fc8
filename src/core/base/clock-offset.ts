import type { LoggerService } from '../logger.js';

/** Offsets below this are normal network jitter and not worth a line. */
const NOTABLE_OFFSET_MS = 1000;

/**
 * How far an exchange's clock is from this computer's, learnt from its server time after it refused a timestamp,
 * so later requests are signed in the exchange's time. The offset is logged once when it exceeds a second.
 */
export class ClockOffset {
  private offsetMs = 0;
  private told = false;

  constructor(
    /** This computer's clock. */
    readonly local: () => number,
    private readonly logger: LoggerService,
    private readonly service: string,
  ) {}

  readonly now = (): number => this.local() + this.offsetMs;

  get offset(): number {
    return this.offsetMs;
  }

  /** The server's time as read between two local times. */
  learn(serverTime: number, sentAt: number, answeredAt: number): void {
    if (!Number.isFinite(serverTime)) return;
    this.offsetMs = offsetFrom(serverTime, sentAt, answeredAt);
    if (Math.abs(this.offsetMs) <= NOTABLE_OFFSET_MS || this.told) return;
    this.told = true;
    this.logger.warn(`${this.service}'s clock is ${this.offsetMs} ms off this computer's; requests are signed in ${this.service}'s time`);
  }
}

/** How far a server's clock is ahead of this computer's: its answer is taken as given half-way between two local times. */
export const offsetFrom = (serverTime: number, sentAt: number, answeredAt: number): number =>
  Math.round(serverTime - (sentAt + answeredAt) / 2);

/** The server time (epoch ms) inside a `serverTime` field of an answer's data, as a number or a decimal text. */
export function serverTimeOf(data: unknown): number {
  const value = data !== null && typeof data === 'object' ? (data as { serverTime?: unknown }).serverTime : undefined;
  if (typeof value === 'number') return value;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN;
}
