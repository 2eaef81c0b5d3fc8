import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelRequest } from './label-placement.js';

const ROOM = { height: 14, top: 0, bottom: 400, maxShift: 21 };
const label = (id: string, kind: LabelRequest['kind'], y: number): LabelRequest => ({ id, kind, y });

describe('chart label placement', () => {
  it.each([
    { name: 'labels far apart stay on their lines', labels: [label('a', 'price', 100), label('b', 'marker', 200)], placed: { a: 100, b: 200 } },
    {
      name: 'a marker touching a price line moves below it',
      labels: [label('m', 'marker', 105), label('p', 'price', 100)],
      placed: { p: 100, m: 114 },
    },
    {
      name: 'the price line keeps its place whatever the order of the list; a tie moves up',
      labels: [label('b', 'band', 100), label('p', 'price', 100)],
      placed: { p: 100, b: 86 },
    },
    {
      name: 'a band edge on the same price as the line moves to the nearer free side',
      labels: [label('p', 'price', 100), label('b', 'band', 98)],
      placed: { p: 100, b: 86 },
    },
    {
      name: 'three labels on one price: price, then band below, marker above',
      labels: [label('m', 'marker', 100), label('b', 'band', 100), label('p', 'price', 100)],
      placed: { p: 100, b: 86, m: 114 },
    },
    {
      name: 'a marker with no free slot within reach is dropped',
      labels: [label('p', 'price', 100), label('b1', 'band', 86), label('b2', 'band', 114), label('m', 'marker', 100)],
      placed: { p: 100, b1: 86, b2: 114 },
    },
    {
      name: 'a label that would leave the pane at the top moves down instead',
      labels: [label('p', 'price', 14), label('m', 'marker', 14)],
      placed: { p: 14, m: 28 },
    },
    {
      name: 'a line outside the pane (not a number) draws no label',
      labels: [label('p', 'price', Number.NaN), label('m', 'marker', 50)],
      placed: { m: 50 },
    },
    {
      name: 'a crowd of rescue markers keeps the ones that fit, nearest the top first',
      labels: [label('m4', 'marker', 206), label('m2', 'marker', 202), label('m1', 'marker', 200), label('m3', 'marker', 204)],
      placed: { m1: 200, m2: 214, m3: 186 },
    },
  ])('$name', ({ labels, placed }) => {
    expect(Object.fromEntries(placeLabels(labels, ROOM))).toEqual(placed);
  });
});
