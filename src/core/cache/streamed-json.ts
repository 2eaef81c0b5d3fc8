/**
 * JSON text in pieces → the value, never holding the text whole: the records of a list at the top (or of any list
 * directly under a top-level object, as a history envelope's `data`) are cut at their commas into batches of
 * about a megabyte, each parsed by JSON.parse and added to the list as it comes. The rest of the text, small in
 * every file we write, is kept with those lists empty and parsed at the end.
 *
 * V8 cannot make a string much past 512 M characters; the whole text of a few million records is longer than
 * that. `maxText` caps every text this parser holds (a batch, one record, the rest): past it, it fails with the
 * RangeError V8 itself would throw, so a small fixture shows the limit.
 */

/** Characters of records parsed at once: big enough that JSON.parse runs at full speed, small enough to die young. */
const BATCH_CHARS = 1 << 20;
/** About V8's longest string. */
export const MAX_STRING_CHARS = (1 << 29) - 24;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const tooLong = (): RangeError => new RangeError('Invalid string length');

export class StreamedJsonParser {
  /** Everything outside the streamed lists, those lists written as `[]`. */
  private rest = '';
  /** The text of the current list's records not parsed yet. */
  private batch = '';
  private depth = 0;
  private inString = false;
  /** Whether the character before the piece's first one was a backslash inside a string. */
  private escaped = false;
  /** Depth at which a list is streamed: 0 for a top-level list, 1 under a top-level object; -1 until known. */
  private listDepth = -1;
  private inList = false;
  /** Where the last string at the object's level started and ended in `rest`: a list's key. */
  private keyStart = -1;
  private keyEnd = -1;
  private readonly lists: { key: string | undefined; records: unknown[] }[] = [];
  private current: unknown[] = [];
  private readonly batchChars: number;

  constructor(private readonly maxText = MAX_STRING_CHARS) {
    // A batch is cut at the first record boundary past this: it may run a record over.
    this.batchChars = Math.min(BATCH_CHARS, Math.floor(maxText / 2));
  }

  write(piece: string): void {
    let from = 0;
    const length = piece.length;
    for (let index = 0; index < length; index += 1) {
      if (this.inString) {
        // Jump to the next quote; it ends the string unless an odd run of backslashes stands before it.
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        const quote = piece.indexOf('"', index);
        if (quote < 0) {
          this.escaped = trailingBackslashes(piece, length, index) % 2 === 1;
          index = length;
          break;
        }
        const before = trailingBackslashes(piece, quote, index);
        index = quote;
        if (before % 2 === 1) continue;
        this.inString = false;
        if (!this.inList && this.depth === this.listDepth) this.keyEnd = this.rest.length + (index + 1 - from);
        continue;
      }
      const code = piece.charCodeAt(index);
      if (code === QUOTE) {
        this.inString = true;
        if (!this.inList && this.depth === this.listDepth) this.keyStart = this.rest.length + (index - from);
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        if (this.listDepth < 0) this.listDepth = code === OPEN_BRACKET ? 0 : 1;
        if (code === OPEN_BRACKET && !this.inList && this.depth === this.listDepth) {
          this.addRest(piece.slice(from, index + 1));
          from = index + 1;
          this.openList();
        }
        this.depth += 1;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        this.depth -= 1;
        if (this.inList && this.depth === this.listDepth) {
          this.addRecords(piece.slice(from, index));
          from = index;
          this.closeList();
        }
      } else if (code === COMMA && this.inList && this.depth === this.listDepth + 1 && this.batch.length + index - from >= this.batchChars) {
        this.addRecords(piece.slice(from, index));
        from = index + 1;
        this.parseBatch();
      }
    }
    if (this.inList) this.addRecords(piece.slice(from));
    else this.addRest(piece.slice(from));
  }

  /** The value; fails as JSON.parse does on text that is cut off or not JSON. */
  end(): unknown {
    if (this.inList || this.inString) throw new SyntaxError('Unexpected end of JSON input');
    const value: unknown = JSON.parse(this.rest);
    if (this.listDepth === 0 && Array.isArray(value)) return this.lists[0]?.records ?? value;
    if (this.listDepth === 1 && value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      for (const { key, records } of this.lists) if (key !== undefined) record[key] = records;
    }
    return value;
  }

  private addRest(text: string): void {
    if (this.rest.length + text.length > this.maxText) throw tooLong();
    this.rest += text;
  }

  private addRecords(text: string): void {
    if (this.batch.length + text.length > this.maxText) throw tooLong();
    this.batch += text;
  }

  private openList(): void {
    let key: string | undefined;
    if (this.listDepth === 1) {
      // The key is the last string at the object's level; it must be followed by nothing but a colon.
      const between = this.rest.slice(this.keyEnd, -1).trim();
      key = this.keyStart >= 0 && between === ':' ? (JSON.parse(this.rest.slice(this.keyStart, this.keyEnd)) as string) : undefined;
    }
    this.current = [];
    this.lists.push({ key, records: this.current });
    this.inList = true;
  }

  private closeList(): void {
    this.parseBatch();
    this.inList = false;
  }

  private parseBatch(): void {
    const text = this.batch;
    this.batch = '';
    if (text.trim() === '') return;
    const records = JSON.parse(`[${text}]`) as unknown[];
    const list = this.current;
    for (const record of records) list.push(record);
  }
}

/** Backslashes just before `end`, not counting any before `start` (where no escape is pending). */
function trailingBackslashes(text: string, end: number, start: number): number {
  let count = 0;
  for (let index = end - 1; index >= start && text.charCodeAt(index) === BACKSLASH; index -= 1) count += 1;
  return count;
}
