import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { heldList } from '../base/held-list.js';
import type { ServerFrame } from '../../shared/bridge-ops.js';
import { encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage } from '../../shared/update-message.js';

/** A list longer than this is encoded a slice at a time (encoding it at once would stall the event loop). */
export const RECORDS_PER_SLICE = 2000;

/**
 * Records per encoded piece. Their text (~200–400 bytes a record) stays well under V8's large-object size
 * (~128 kB), so each piece dies young in the new space instead of waiting in the old one for a full collection.
 */
const RECORDS_PER_PIECE = 250;

const COMMA = 0x2c;

/** Whether the message holds a list long enough that encoding it at once would stall the event loop. */
export const isLargeUpdate = (message: UpdateMessage): boolean =>
  Object.values(message).some((value) => Array.isArray(value) && value.length > RECORDS_PER_SLICE);

/** The message with its lists copied (settled ones kept), so a list changed after the push cannot change what is sent. */
export const snapshotUpdate = (message: UpdateMessage): UpdateMessage =>
  Object.fromEntries(
    Object.entries(message).map(([key, value]) => [key, Array.isArray(value) ? heldList(value) : value]),
  ) as UpdateMessage;

/**
 * The UTF-8 bytes of `encodeFrame({ type: 'update', message })` in pieces, a slice of records at a time with the
 * event loop free between slices: one push of a long history never blocks the core for long, and a piece can be
 * sent as soon as it is made instead of the whole text being held (several times over) before it goes. Each slice
 * is encoded as a list (so every value is written as JSON.stringify writes list items: undefined → null) and its
 * bytes are sent without its closing bracket, the opening one giving way to a comma after the first slice: no
 * copy of the text is made to cut it.
 */
export async function* updatePieces(message: UpdateMessage): AsyncGenerator<Buffer> {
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
    if (value.length === 0) {
      pending += '[]';
      continue;
    }
    for (let start = 0; start < value.length; start += RECORDS_PER_PIECE) {
      const bytes = Buffer.from(encodeFrame(value.slice(start, start + RECORDS_PER_PIECE)));
      if (start > 0) bytes[0] = COMMA;
      const body = bytes.subarray(0, bytes.length - 1);
      if (pending !== '') yield Buffer.from(pending);
      yield body;
      pending = '';
      await yieldToLoop();
    }
    pending = ']';
  }
  yield Buffer.from(`${pending}}}`);
}

/** The whole text of `updatePieces`, for one who needs it at once. */
export async function encodeUpdateInSlices(message: UpdateMessage): Promise<string> {
  const pieces: Buffer[] = [];
  for await (const piece of updatePieces(message)) pieces.push(piece);
  return Buffer.concat(pieces).toString('utf8');
}
