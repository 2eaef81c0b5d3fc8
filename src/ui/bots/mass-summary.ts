import type { BotRecord } from '../../shared/platform-records.js';
import type { NotificationRecord } from '../../shared/notification.js';
import { botLine } from './action-impact.js';

/** What became of one bot's action in a mass action. */
export type MassOutcome =
  | { bot: BotRecord; result: 'done' }
  | { bot: BotRecord; result: 'refused'; message?: string }
  | { bot: BotRecord; result: 'notSent'; message: string };

/** At most this many failed bots are named; the rest are counted. */
export const NAMED_FAILURES = 3;

function failures(label: string, outcomes: readonly MassOutcome[]): string {
  if (outcomes.length === 0) return '';
  const named = outcomes.slice(0, NAMED_FAILURES).map((outcome) => ('message' in outcome && outcome.message ? `${botLine(outcome.bot)} (${outcome.message})` : botLine(outcome.bot)));
  const more = outcomes.length > NAMED_FAILURES ? `, and ${outcomes.length - NAMED_FAILURES} more` : '';
  return `; ${outcomes.length} ${label}: ${named.join(', ')}${more}`;
}

/** The one notice of a mass "Activate Safe": how many bots got safe mode, and which did not and why. */
export function massSafeSummary(outcomes: readonly MassOutcome[]): NotificationRecord {
  const done = outcomes.filter((outcome) => outcome.result === 'done').length;
  const refused = outcomes.filter((outcome) => outcome.result === 'refused');
  const notSent = outcomes.filter((outcome) => outcome.result === 'notSent');
  const type = done === outcomes.length ? 'success' : done === 0 ? 'error' : 'warning';
  return {
    api: 'Talvor',
    action: 'update_safe',
    type,
    title: 'Activate Safe',
    message: `Safe mode on for ${done} ${done === 1 ? 'bot' : 'bots'}${failures('refused', refused)}${failures('not sent', notSent)}`,
  };
}

/**
 * The refusal notices of a mass action handed out in arrival order: the core sends an action's notice just
 * before its answer, so the oldest unclaimed refusal belongs to the answer that has just come.
 */
export class RefusalQueue {
  private taken = 0;
  constructor(private readonly records: readonly NotificationRecord[]) {}

  next(): string | undefined {
    let seen = 0;
    for (const record of this.records) {
      if (record.type !== 'error') continue;
      if (seen === this.taken) {
        this.taken += 1;
        return record.message;
      }
      seen += 1;
    }
    return undefined;
  }
}
