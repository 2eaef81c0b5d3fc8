/**
 * Runs one task at a time. A plain `run` while a run is in flight is skipped; `runSoon` while one is in flight
 * marks exactly one more run to follow it (several requests coalesce into one).
 */
export class OverlapGuard {
  private running: Promise<void> | undefined;
  private followUp = false;

  constructor(private readonly task: () => Promise<void>) {}

  get busy(): boolean {
    return this.running !== undefined;
  }

  /** Starts a run unless one is in flight; returns false when skipped. */
  run(): boolean {
    if (this.running) return false;
    this.start();
    return true;
  }

  /** Starts a run now, or once more right after the one in flight. Resolves when that run has finished. */
  async runSoon(): Promise<void> {
    if (!this.running) {
      this.start();
      return this.running;
    }
    this.followUp = true;
    while (this.running) await this.running;
  }

  /** Resolves once nothing is running (including any follow-up run). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private start(): void {
    this.running = (async () => {
      try {
        do {
          this.followUp = false;
          await this.task();
        } while (this.followUp);
      } finally {
        this.running = undefined;
      }
    })();
  }
}
