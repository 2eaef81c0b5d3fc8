import type { CredentialsCheck } from './credentials-problem.js';

export type CredentialsVerdict = 'accepted' | 'refused' | 'unknown';

/** Marks the notification of refused credentials, so the window can show that integration as not connected. */
export const REFUSAL_METADATA = { credentials: 'refused' } as const;

/**
 * Whether a service accepts the credentials it was given, from its answers. The user is told once per run of
 * refusals: again only when the service's text changes or new credentials arrive.
 */
export class RefusalNotice {
  private verdict: CredentialsVerdict = 'unknown';
  private toldText: string | undefined;
  /** The service's own text of the last refusal, for the credentials screen. */
  private refusalText: string | undefined;
  /** What the last answer that said nothing about the credentials was, while the verdict is unknown. */
  private problem: CredentialsCheck | undefined;
  private waiting: Array<(verdict: CredentialsVerdict) => void> = [];

  constructor(private readonly tell: (serviceText: string) => void) {}

  get state(): CredentialsVerdict {
    return this.verdict;
  }

  refused(serviceText: string): void {
    this.refusalText = serviceText;
    this.problem = undefined;
    this.settle('refused');
    if (this.toldText === serviceText) return;
    this.toldText = serviceText;
    this.tell(serviceText);
  }

  accepted(): void {
    this.toldText = undefined;
    this.problem = undefined;
    this.settle('accepted');
  }

  /** An answer that says nothing about the credentials (no connection, another failure): waiters go on. */
  inconclusive(problem?: CredentialsCheck): void {
    if (problem) this.problem = problem;
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter(this.verdict);
  }

  /** New credentials: what was learnt about the old ones no longer holds. */
  reset(): void {
    this.verdict = 'unknown';
    this.toldText = undefined;
    this.problem = undefined;
  }

  /** What is known now: the verdict, or while there is none, the last answer's problem. */
  check(): CredentialsCheck {
    if (this.verdict === 'accepted') return { state: 'accepted' };
    if (this.verdict === 'refused') return { state: 'refused', ...(this.refusalText ? { detail: this.refusalText } : {}) };
    return this.problem ?? { state: 'unconfirmed', detail: 'no answer yet' };
  }

  /** `next` as the credentials screen reads it: the check once the service has answered, or after `ms`. */
  async nextCheck(ms: number): Promise<CredentialsCheck> {
    // Only an answer that comes while waiting speaks for this hand-over.
    if (this.verdict === 'unknown') this.problem = undefined;
    const verdict = await this.next(ms);
    if (verdict !== 'unknown') return this.check();
    return this.problem ?? { state: 'unconfirmed', detail: `no answer within ${Math.round(ms / 1000)} s` };
  }

  /** The verdict once the service has answered (unknown for an answer that tells nothing), or unknown after `ms`. */
  next(ms: number): Promise<CredentialsVerdict> {
    if (this.verdict !== 'unknown') return Promise.resolve(this.verdict);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((waiter) => waiter !== done);
        resolve('unknown');
      }, ms);
      timer.unref?.();
      const done = (verdict: CredentialsVerdict) => {
        clearTimeout(timer);
        resolve(verdict);
      };
      this.waiting.push(done);
    });
  }

  private settle(verdict: CredentialsVerdict): void {
    this.verdict = verdict;
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter(verdict);
  }
}
