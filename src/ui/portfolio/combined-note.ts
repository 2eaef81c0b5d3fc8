import { clockText } from '../status/source-tone.js';

/** One exchange as the combined figures see it. */
export interface CombinedPart {
  label: string;
  /** Credentials are set: an exchange not set up is no part of the sum and not missing from it. */
  configured: boolean;
  /** A balance or an entry has come. */
  hasData: boolean;
  /** The last success of a stale or failing exchange; undefined while fresh. */
  staleSince?: number;
}

/**
 * What a sum over both exchanges lacks: "without Bitget" for an exchange set up but with nothing yet,
 * "BingX stale since 22:02" for one whose figures are old. Undefined when the sum is whole and current.
 */
export function combinedNote(parts: readonly CombinedPart[], timeZone?: string): string | undefined {
  const notes: string[] = [];
  for (const part of parts) {
    if (!part.configured) continue;
    if (!part.hasData) notes.push(`without ${part.label}`);
    else if (part.staleSince !== undefined) notes.push(`${part.label} stale since ${clockText(part.staleSince, timeZone)}`);
  }
  return notes.length > 0 ? `Incomplete: ${notes.join(', ')}` : undefined;
}
