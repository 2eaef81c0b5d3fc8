import { describe, expect, it } from 'vitest';
import { stageCounter, type AfterPaint } from './staged-mount.js';

/** A schedule the test runs by hand: one pending step at most, like one frame. */
function manualPaint() {
  const pending: Array<() => void> = [];
  let cancelled = 0;
  const schedule: AfterPaint = (step) => {
    pending.push(step);
    return () => {
      cancelled += 1;
      pending.splice(pending.indexOf(step), 1);
    };
  };
  return { schedule, pending, paint: () => pending.shift()?.(), cancelled: () => cancelled };
}

describe('staged mount', () => {
  it.each([
    { stages: 5, staged: false, first: 5 },
    { stages: 1, staged: true, first: 1 },
    { stages: 0, staged: true, first: 0 },
  ])('mounts $stages groups at once when nothing is left to stage (staged $staged)', ({ stages, staged, first }) => {
    const paint = manualPaint();
    const shown = { value: -1 };
    stageCounter(stages, staged, paint.schedule, shown);
    expect(shown.value).toBe(first);
    expect(paint.pending).toHaveLength(0);
  });

  it('adds one group after each paint, in order, and stops at the last', () => {
    const paint = manualPaint();
    const shown = { value: 0 };
    stageCounter(4, true, paint.schedule, shown);
    const seen = [shown.value];
    for (let frame = 0; frame < 6; frame += 1) {
      expect(paint.pending.length).toBeLessThanOrEqual(1);
      paint.paint();
      seen.push(shown.value);
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4, 4]);
  });

  it('mounts nothing more once stopped (the screen left before its last group)', () => {
    const paint = manualPaint();
    const shown = { value: 0 };
    const stop = stageCounter(5, true, paint.schedule, shown);
    paint.paint();
    stop();
    paint.paint();
    expect(shown.value).toBe(2);
    expect(paint.cancelled()).toBe(1);
    expect(paint.pending).toHaveLength(0);
  });
});
