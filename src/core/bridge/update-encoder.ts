import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { ServerFrame } from '../../shared/bridge-ops.js';
import { encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage } from '../../shared/update-message.js';

/** Records encoded between two turns of the event loop: a slice takes a few milliseconds. */
export const RECORDS_PER_SLICE = 2000;

/** Whether the message holds a list long enough that encoding it at once would stall the event loop. */
export const isLargeUpdate = (message: UpdateMessage): boolean =>
  Object.values(message).some((value) => Array.isArray(value) && value.length > RECORDS_PER_SLICE);

/** The message with its lists copied, so a list changed after the push cannot change what is sent. */
export const snapshotUpdate = (message: UpdateMessage): UpdateMessage =>
  Object.fromEntries(
    Object.entries(message).map(([key, value]) => [key, Array.isArray(value) ? value.slice() : value]),
  ) as UpdateMessage;

/**
 * The same text as `encodeFrame({ type: 'update', message })`, built a slice of records at a time with the event
 * loop free between slices, so one push of a long history never blocks the core for long.
 */
export async function encodeUpdateInSlices(message: UpdateMessage): Promise<string> {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(message)) {
    if (value === undefined || typeof value === 'function') continue;
    const name = JSON.stringify(key);
    if (!Array.isArray(value)) {
      parts.push(`${name}:${encodeFrame(value)}`);
      continue;
    }
    const slices: string[] = [];
    for (let start = 0; start < value.length; start += RECORDS_PER_SLICE) {
      // Encoded as a list so every value is written as JSON.stringify writes list items (undefined → null).
      const text = encodeFrame(value.slice(start, start + RECORDS_PER_SLICE));
      if (text.length > 2) slices.push(text.slice(1, -1));
      await yieldToLoop();
    }
    parts.push(`${name}:[${slices.join(',')}]`);
  }
  const frame: ServerFrame['type'] = 'update';
  return `{"type":"${frame}","message":{${parts.join(',')}}}`;
}
