export const LAST_WINDOW_GRACE_MS = 2000;

/**
 * "Last window closed" means no bridge connection for a grace period: a reload reconnects within it.
 * Fires `onLastWindowClosed` once per time the count stays at zero for the whole period.
 */
export class WindowWatch {
  private timer: NodeJS.Timeout | undefined;
  private enabled = true;

  constructor(
    private readonly onLastWindowClosed: () => void,
    private readonly graceMs = LAST_WINDOW_GRACE_MS,
  ) {}

  windowCountChanged(count: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (count > 0 || !this.enabled) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.enabled) this.onLastWindowClosed();
    }, this.graceMs);
  }

  /** At shutdown the closing sockets must not trigger a second exit. */
  disable(): void {
    this.enabled = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
