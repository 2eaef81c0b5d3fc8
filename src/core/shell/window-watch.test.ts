import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowWatch } from './window-watch.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('last window closed', () => {
  it('fires after the grace period with no window, not before', () => {
    const closed = vi.fn();
    const watch = new WindowWatch(closed, 2000);
    watch.windowCountChanged(1);
    watch.windowCountChanged(0);
    vi.advanceTimersByTime(1999);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('does not fire when a window comes back within the period (a reload)', () => {
    const closed = vi.fn();
    const watch = new WindowWatch(closed, 2000);
    watch.windowCountChanged(0);
    vi.advanceTimersByTime(60);
    watch.windowCountChanged(1);
    vi.advanceTimersByTime(5000);
    expect(closed).not.toHaveBeenCalled();
  });

  it('never fires once disabled for shutdown', () => {
    const closed = vi.fn();
    const watch = new WindowWatch(closed, 2000);
    watch.windowCountChanged(0);
    watch.disable();
    watch.windowCountChanged(0);
    vi.advanceTimersByTime(5000);
    expect(closed).not.toHaveBeenCalled();
  });
});
