/**
 * Where the price labels at the chart's left edge go when they would cover each other. Each label wants the
 * height just above its line; a label that overlaps one of higher priority moves to the nearest free slot within
 * `maxShift`, and is dropped when there is none. Priority: a position's price line over its target band edge over
 * the rescue markers; among equals the one nearer the top keeps its place.
 */
export type LabelKind = 'price' | 'band' | 'marker';

export interface LabelRequest {
  id: string;
  kind: LabelKind;
  /** The line's y in pixels; the label's bottom edge sits on it. */
  y: number;
}

export interface PlacementRoom {
  /** Label height in pixels. */
  height: number;
  /** The pane's top and bottom in pixels. */
  top: number;
  bottom: number;
  /** How far a label may move from its line; farther than that it is dropped. */
  maxShift: number;
}

const RANK: Record<LabelKind, number> = { price: 0, band: 1, marker: 2 };

/** The y of every label that is drawn, by id; a dropped label has no entry. */
export function placeLabels(requests: readonly LabelRequest[], room: PlacementRoom): Map<string, number> {
  const order = [...requests]
    .filter((request) => Number.isFinite(request.y))
    .sort((a, b) => RANK[a.kind] - RANK[b.kind] || a.y - b.y || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const placed = new Map<string, number>();
  const taken: number[] = [];
  const free = (y: number) => y - room.height >= room.top && y <= room.bottom && taken.every((other) => Math.abs(other - y) >= room.height);
  for (const request of order) {
    const candidates = [request.y, ...taken.flatMap((other) => [other - room.height, other + room.height])]
      .filter((y) => Math.abs(y - request.y) <= room.maxShift && free(y))
      .sort((a, b) => Math.abs(a - request.y) - Math.abs(b - request.y) || a - b);
    const y = candidates[0];
    if (y === undefined) continue;
    placed.set(request.id, y);
    taken.push(y);
  }
  return placed;
}
