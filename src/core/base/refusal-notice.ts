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
  private waiting: Array<(verdict: CredentialsVerdict) => void> = [];

  constructor(private readonly tell: (serviceText: string) => void) {}

  get state(): CredentialsVerdict {
    return this.verdict;
  }

  refused(serviceText: string): void {
    this.settle('refused');
    if (this.toldText === serviceText) return;
    this.toldText = serviceText;
    this.tell(serviceText);
  }

  accepted(): void {
    this.toldText = undefined;
    this.settle('accepted');
  }

  /** An answer that says nothing about the credentials (no connection, another failure): waiters go on. */
  inconclusive(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter(this.verdict);
  }

  /** New credentials: what was learnt about the old ones no longer holds. */
  reset(): void {
    this.verdict = 'unknown';
    this.toldText = undefined;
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
