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
 * The text of `encodeFrame({ type: 'update', message })` in pieces, a slice of records at a time with the event
 * loop free between slices: one push of a long history never blocks the core for long, and a piece can be sent
 * as soon as it is made instead of the whole text being held (several times over) before it goes.
 */
export async function* updatePieces(message: UpdateMessage): AsyncGenerator<string> {
  const frame: ServerFrame['type'] = 'update';
  let pending = `{"type":"${frame}","message":{`;
  let first = true;
  for (const [key, value] of Object.entries(message)) {
    if (value === undefined || typeof value === 'function') continue;
    pending += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (!Array.isArray(value)) {
      pending += encodeFrame(value);
      continue;
    }
    pending += '[';
    let firstSlice = true;
    for (let start = 0; start < value.length; start += RECORDS_PER_SLICE) {
      // Encoded as a list so every value is written as JSON.stringify writes list items (undefined → null).
      const text = encodeFrame(value.slice(start, start + RECORDS_PER_SLICE));
      if (text.length <= 2) continue;
      yield `${pending}${firstSlice ? '' : ','}${text.slice(1, -1)}`;
      pending = '';
      firstSlice = false;
      await yieldToLoop();
    }
    pending += ']';
  }
  yield `${pending}}}`;
}

/** The whole text of `updatePieces`, for one who needs it at once. */
export async function encodeUpdateInSlices(message: UpdateMessage): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of updatePieces(message)) pieces.push(piece);
  return pieces.join('');
}
