import { describe, expect, it } from 'vitest';
import { captionRoom, downMarkerGeometry, labelGeometry, rectangleBetween, slowLineSegments } from './chart-geometry.js';

describe('fill marker below its price', () => {
  it('stem from y+6 to y+21, arrowhead tip at y+21 with its base 5 px lower and 8 px wide, text bottom at y+46', () => {
    expect(downMarkerGeometry({ x: 100, y: 50 })).toEqual({
      stem: [
        { x: 100, y: 56 },
        { x: 100, y: 71 },
      ],
      arrowhead: [
        { x: 100, y: 71 },
        { x: 96, y: 76 },
        { x: 104, y: 76 },
      ],
      text: { x: 100, y: 96 },
    });
  });
});

describe('indicator label boxes', () => {
  it.each([
    // Two lines: height 2 × 14 + 8 = 36; "top" puts the box 8 px above the anchor.
    { position: 'top' as const, text: 'SHORT\n44.83%', boxY: 200 - 36 - 8, height: 36, lineYs: [156 + 11, 156 + 25] },
    { position: 'bottom' as const, text: 'LONG\n20.00%', boxY: 208, height: 36, lineYs: [208 + 11, 208 + 25] },
    { position: 'bottom' as const, text: 'one line', boxY: 208, height: 22, lineYs: [219] },
  ])('$position "$text"', ({ position, text, boxY, height, lineYs }) => {
    const geometry = labelGeometry({ x: 300, y: 200 }, position, text);
    expect(geometry.box).toEqual({ x: 270, y: boxY, width: 60, height });
    expect(geometry.lines.map((line) => line.y)).toEqual(lineYs);
    expect(geometry.lines.map((line) => line.text)).toEqual(text.split('\n'));
    expect(geometry.lines.every((line) => line.x === 300)).toBe(true);
  });
});

describe('slow average segments', () => {
  const point = (x: number, y: number, present = true, color = '#08F00F') => ({ x, y, present, color });

  it('joins consecutive present points in the later candle’s colour and skips every pair with a gap', () => {
    const segments = slowLineSegments([
      point(0, Number.NaN, false),
      point(10, 5),
      point(20, 6, true, '#FF0000'),
      point(30, 7, false),
      point(40, 8),
      point(50, 9),
    ]);
    expect(segments).toEqual([
      { from: { x: 10, y: 5 }, to: { x: 20, y: 6 }, color: '#FF0000' },
      { from: { x: 40, y: 8 }, to: { x: 50, y: 9 }, color: '#08F00F' },
    ]);
  });

  it('a single point or none draws nothing', () => {
    expect(slowLineSegments([point(0, 1)])).toEqual([]);
    expect(slowLineSegments([])).toEqual([]);
  });
});

describe('rectangle between two points', () => {
  it('spans from the first point to the second in any order', () => {
    expect(rectangleBetween({ x: 50, y: 80 }, { x: 10, y: 20 })).toEqual({ x: 10, y: 20, width: 40, height: 60 });
  });
});

describe('room for the captions above the highest candle', () => {
  it.each([
    // A tall chart gets the whole room, a small one at most half its height, never less than the widget's 20 %.
    { height: 520, indicator: true, room: 135 },
    { height: 335, indicator: true, room: 135 },
    { height: 237, indicator: true, room: 119 },
    { height: 150, indicator: true, room: 75 },
    { height: 360, indicator: false, room: 100 },
    { height: 800, indicator: false, room: 160 },
    { height: 0, indicator: true, room: 0 },
  ])('$height px, indicator $indicator → $room px', ({ height, indicator, room }) => {
    expect(captionRoom(height, indicator)).toBe(room);
  });
});
