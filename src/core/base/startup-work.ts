/** What the process does while work of a start runs (`begun`) and once the last of it has ended (`settled`). */
export interface StartupHooks {
  begun?(): void;
  settled?(): void;
}

/**
 * Counts the pieces of start work still running (each service's first cycle: its cache read, first walk and
 * first push): `begun` when the first begins, `settled` each time the last one ends.
 */
export class StartupWork {
  private running = 0;

  constructor(private readonly hooks: StartupHooks = {}) {}

  /** Marks a piece begun; the function it gives ends it (a second call does nothing). */
  begin(): () => void {
    if (this.running++ === 0) this.hooks.begun?.();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.running === 0) this.hooks.settled?.();
    };
  }

  get busy(): boolean {
    return this.running > 0;
  }
}
