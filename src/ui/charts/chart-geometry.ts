/** Pixel geometry of what the charts draw themselves; y grows downwards. */

export interface Point {
  x: number;
  y: number;
}

export interface DownMarkerGeometry {
  stem: [Point, Point];
  arrowhead: [Point, Point, Point];
  /** Text centred on x with its bottom edge here. */
  text: Point;
}

/** A fill marker below its price point: dashed stem, arrowhead pointing up at the stem's end, text under it. */
export function downMarkerGeometry({ x, y }: Point): DownMarkerGeometry {
  return {
    stem: [
      { x, y: y + 6 },
      { x, y: y + 21 },
    ],
    arrowhead: [
      { x, y: y + 21 },
      { x: x - 4, y: y + 26 },
      { x: x + 4, y: y + 26 },
    ],
    text: { x, y: y + 46 },
  };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The area between two points, whichever way round they are given. */
export function rectangleBetween(a: Point, b: Point): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

export const LABEL_FONT_SIZE = 10;
export const LABEL_LINE_HEIGHT = LABEL_FONT_SIZE + 4;
export const LABEL_WIDTH = 60;

export interface LabelGeometry {
  box: Box;
  /** One entry per text line: its text and the point it is centred on. */
  lines: Array<{ text: string; x: number; y: number }>;
}

/** An indicator label box above ("top") or below ("bottom") its anchor point. */
export function labelGeometry({ x, y }: Point, position: 'top' | 'bottom', text: string): LabelGeometry {
  const texts = text.split('\n');
  const height = texts.length * LABEL_LINE_HEIGHT + 8;
  const top = position === 'top' ? y - height - 8 : y + 8;
  return {
    box: { x: x - LABEL_WIDTH / 2, y: top, width: LABEL_WIDTH, height },
    lines: texts.map((line, k) => ({ text: line, x, y: top + 4 + k * LABEL_LINE_HEIGHT + LABEL_LINE_HEIGHT / 2 })),
  };
}

export interface Segment {
  from: Point;
  to: Point;
  color: string;
}

export interface SlowLinePoint {
  x: number;
  /** NaN where the slow average is not defined. */
  y: number;
  /** False where either average is missing. */
  present: boolean;
  color: string;
}

/** Segments of the slow average, each in the colour of its later candle; gaps where an average is missing. */
export function slowLineSegments(points: readonly SlowLinePoint[]): Segment[] {
  const segments: Segment[] = [];
  for (let i = 1; i < points.length; i++) {
    const before = points[i - 1];
    const here = points[i];
    if (!before.present || !here.present) continue;
    segments.push({ from: { x: before.x, y: before.y }, to: { x: here.x, y: here.y }, color: here.color });
  }
  return segments;
}

// Room above the highest candle for the captions (three or four lines) and the marks drawn over the highs (the
// indicator's label boxes, fill labels), so they do not cover each other. A small chart gives at most half of
// its height to it, and never less than the widget's own 20 %.
const CAPTION_ROOM_PX = { withIndicator: 135, plain: 100 };

/** The candle pane's top gap in pixels for a chart of `height` pixels. */
export function captionRoom(height: number, withIndicator: boolean): number {
  const wanted = withIndicator ? CAPTION_ROOM_PX.withIndicator : CAPTION_ROOM_PX.plain;
  return Math.round(Math.max(height * 0.2, Math.min(wanted, height * 0.5)));
}
