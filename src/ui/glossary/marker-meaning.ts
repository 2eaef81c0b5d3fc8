import type { MarkerTone } from '../bots/symbol-markers.js';

const MARKER_MEANING: Record<MarkerTone, string> = {
  green: 'bot active',
  orange: 'bot onlysell',
  'faint-red': 'bot stopped',
  yellow: 'position without bot',
  'faint-gray': 'no bot, no position',
  'faint-yellow': 'no bot, position open',
  normal: 'no bot on this side',
};

/** The words behind a marker's colour, for its tooltip and screen readers. */
export const markerMeaning = (tone: MarkerTone, side: 'long' | 'short'): string => `${side}: ${MARKER_MEANING[tone]}`;
