import { createReadStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StringDecoder } from 'node:string_decoder';
import { brotliCompress, constants as zlib, createBrotliCompress, createBrotliDecompress } from 'node:zlib';
import type { NotificationRecord } from '../../shared/notification.js';
import { writePrivateFile } from '../base/private-file.js';
import { writeFailureReason } from '../base/write-failure.js';
import { LoggerService } from '../logger.js';
import { jsonPieces } from './chunked-json.js';
import { MAX_STRING_CHARS, StreamedJsonParser } from './streamed-json.js';

const compress = promisify(brotliCompress);

const BROTLI_QUALITY = 4;
/**
 * A 256 kB window instead of Brotli's default 4 MB: an encoder then needs about 15 MB instead of about 50, held
 * by whichever thread-pool thread ran it long after the save, and our histories come out no larger (4.18 MB
 * instead of 4.42 MB for 49 MB of income JSON). Any Brotli decoder reads either.
 */
const BROTLI_WINDOW_BITS = 18;
/** Compressed bytes per piece of the file's text, and JSON the compressor may hold unread. */
const OUTPUT_CHUNK = 64 * 1024;
const AHEAD_BYTES = 512 * 1024;
/** Pieces of the read side: small, so no piece outlives the read in glibc's heap. */
const READ_CHUNK = 64 * 1024;
const DECOMPRESS_CHUNK = 64 * 1024;

/** Raises a notification in the open windows. */
export type CacheNotifier = (record: NotificationRecord) => void;

/** A failed save, told to the user: the history is still in memory and the next cycle writes it again. */
export const cacheSaveFailed = (path: string, reason: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Save cache',
  type: 'error',
  title: 'Cache not saved',
  message: `Could not save ${path}: ${reason}. The history stays in memory and is saved again at the next refresh.`,
});

export const cacheFileDamaged = (path: string, aside: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Read cache',
  type: 'warning',
  title: 'Damaged cache file',
  message: `${path} could not be read; it was kept as ${aside} and the history is fetched again.`,
});

/**
 * A file too large for the memory at hand: not damage. It stays where it is and is never written over in this
 * run, so a restart (with more memory, or a fix) still finds the whole history.
 */
export const cacheFileTooLarge = (path: string, reason: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Read cache',
  type: 'error',
  title: 'Cache file too large to read',
  message: `${path} could not be read: ${reason}. The file is kept as it is and is not written over until VEXA BOT restarts.`,
});

/** Node's and V8's ways of saying a read ran out of room, as opposed to finding bad bytes. */
const RESOURCE_CODES = new Set(['ERR_STRING_TOO_LONG', 'ERR_BUFFER_TOO_LARGE', 'ERR_MEMORY_ALLOCATION_FAILED', 'ENOMEM']);

export const isResourceFailure = (error: unknown): boolean =>
  error instanceof RangeError || RESOURCE_CODES.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');

export interface CacheOptions {
  /** Longest text the reader holds at once (V8's longest string by default); small in tests. */
  maxText?: number;
}

/** Compressed JSON files of one account directory: Base64(Brotli q4(JSON)), no header, no trailing newline. */
export class CacheService {
  private readonly logger = new LoggerService('CacheService');
  private dirReady: Promise<void> = Promise.resolve();
  /** Files whose last save failed: while any is, the user has been told and further failures are only logged. */
  private readonly failing = new Set<string>();
  /** Files that were too large to read: kept, never written over in this run. */
  private readonly keptUnread = new Set<string>();
  cacheDir: string | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly notify: CacheNotifier = () => undefined,
    private readonly options: CacheOptions = {},
  ) {}

  /** The account directory and `data-cache` above it are private (0700), also when made wider before. */
  setHashCode(digest: string): void {
    const root = join(this.dataDir, 'data-cache');
    const dir = join(root, digest);
    this.cacheDir = dir;
    this.logger.debug(`Cache dir: ${dir}`);
    this.dirReady = mkdir(dir, { recursive: true, mode: 0o700 })
      .then(() => Promise.all([chmod(root, 0o700), chmod(dir, 0o700)]))
      .then(
        () => undefined,
        (error: Error) => this.logger.error(`Failed to create cache directory: ${error.message}`),
      );
  }

  /**
   * Replaces the file in one step (write beside it, fsync, rename): a cut-off write never loses the old file,
   * and a failed one leaves no temporary file. Every failed save is logged; the answer says whether the file
   * was written.
   */
  async writeCache(fileName: string, value: unknown): Promise<boolean> {
    const dir = this.cacheDir;
    if (!dir) return false;
    const path = join(dir, fileName);
    if (this.keptUnread.has(path)) {
      this.logger.debug(`Cache not saved to ${path}: the file there could not be read and is kept`);
      return false;
    }
    try {
      await this.dirReady;
      await writePrivateFile(path, cacheTextPieces(value));
      this.logger.debug(`Cache saved to ${path}`);
      this.failing.delete(path);
      return true;
    } catch (error) {
      this.saveFailed(path, error);
      return false;
    }
  }

  /**
   * The one place a failed save is reported; a full disk is told with the space the file needed. A full disk
   * fails every save of every cycle: the user hears of the first, and again only once saves have succeeded since.
   */
  private saveFailed(path: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.logger.error(`Failed to write cache to ${path}: ${message}`);
    const told = this.failing.size > 0;
    this.failing.add(path);
    if (!told) this.notify(cacheSaveFailed(path, writeFailureReason(error)));
  }

  /**
   * The stored value, or undefined. A damaged file, or one that `accepts` rejects (it decodes but is not what
   * belongs there), is moved aside so a shorter history never overwrites it.
   */
  async readCache(fileName: string, accepts: (value: unknown) => boolean = () => true): Promise<unknown> {
    const dir = this.cacheDir;
    if (!dir) return undefined;
    const path = join(dir, fileName);
    let value: unknown;
    try {
      value = await parseCachePieces(fileText(path), this.options.maxText);
    } catch (error) {
      if (isResourceFailure(error)) {
        const reason = (error as Error).message;
        this.logger.error(`Cache file ${path} is too large to read (${reason}); it is kept as it is`);
        this.keptUnread.add(path);
        this.notify(cacheFileTooLarge(path, reason));
        return undefined;
      }
      if (error instanceof UnreadableFile) {
        if (error.code === 'ENOENT') this.logger.debug(`Cache file ${path} does not exist`);
        else this.logger.debug(`No valid cache found at ${path}: ${error.message}`);
        return undefined;
      }
      this.logger.debug(`No valid cache found at ${path}: ${(error as Error).message}`);
      await this.moveAside(path);
      return undefined;
    }
    if (accepts(value)) return value;
    this.logger.debug(`No valid cache found at ${path}: not the expected record`);
    await this.moveAside(path);
    return undefined;
  }

  async clearCache(): Promise<void> {
    const dir = this.cacheDir;
    if (!dir) return;
    try {
      const names = await readdir(dir);
      await Promise.all(names.map((name) => rm(join(dir, name), { force: true, recursive: true })));
      this.logger.debug('Cache cleared successfully');
    } catch (error) {
      this.logger.error(`Failed to clear cache: ${(error as Error).message}`);
    }
  }

  private async moveAside(path: string): Promise<void> {
    const aside = `${path}.damaged-${Date.now()}`;
    try {
      await rename(path, aside);
      this.logger.warn(`Damaged cache file kept as ${aside}`);
      this.notify(cacheFileDamaged(path, aside));
    } catch (error) {
      this.logger.error(`Failed to move damaged cache file ${path}: ${(error as Error).message}`);
    }
  }
}

const brotliParams = (sizeHint?: number) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
    ...(sizeHint ? { [zlib.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
  },
});

/**
 * A value → the file's text in pieces, without blocking the event loop for long and without holding the
 * file: the JSON is produced in pieces and streamed into Brotli, which compresses on the thread pool, and
 * each compressed chunk leaves as Base64 as soon as the consumer asks for it.
 */
export async function* cacheTextPieces(value: unknown): AsyncGenerator<string> {
  // Inside the generator: nothing starts before the first piece is asked for.
  const compressor = createBrotliCompress({ ...brotliParams(), chunkSize: OUTPUT_CHUNK });
  yield* base64Pieces(compressor, feedJson(compressor, value));
}

/** A value → the file's text, whole. */
export async function encodeCacheValue(value: unknown): Promise<string> {
  let text = '';
  for await (const piece of cacheTextPieces(value)) text += piece;
  return text;
}

/**
 * Writes the value's JSON pieces into the compressor and ends it, waiting while the compressor is behind;
 * a failed JSON piece fails the compressor, so its reader hears of it. Stops once the compressor is gone.
 */
async function feedJson(compressor: Transform, value: unknown): Promise<void> {
  try {
    for await (const piece of jsonPieces(value)) {
      if (compressor.destroyed) return;
      compressor.write(piece, 'utf8');
      // Let JSON production run a little ahead of the compressor (they overlap) but hold memory within a bound.
      if (compressor.writableLength > AHEAD_BYTES) await drainedOrClosed(compressor);
    }
    if (!compressor.destroyed) compressor.end();
  } catch (error) {
    compressor.destroy(error as Error);
  }
}

function drainedOrClosed(stream: Transform): Promise<void> {
  return new Promise((resolveWait) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolveWait();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/**
 * Base64 of a byte stream in pieces: the 1–2 bytes after a chunk's last whole group of three wait for the
 * next chunk, so the pieces joined are Base64 of the whole stream. The stream is destroyed when the reader
 * stops early or anything fails, and `feeding` (the stream's writer) is awaited so nothing is left running.
 */
export async function* base64Pieces(bytes: Readable, feeding: Promise<void> = Promise.resolve()): AsyncGenerator<string> {
  let carry = Buffer.alloc(0);
  try {
    for await (const chunk of bytes as AsyncIterable<Buffer>) {
      const joined = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk;
      const cut = joined.length - (joined.length % 3);
      // A copy: the carry must not keep the chunk's whole buffer alive.
      carry = Buffer.from(joined.subarray(cut));
      if (cut > 0) yield joined.toString('base64', 0, cut);
    }
    await feeding;
    if (carry.length > 0) yield carry.toString('base64');
  } finally {
    bytes.destroy();
    await feeding;
  }
}

/** JSON text → the file's text. Compression runs on the thread pool so the event loop stays free. */
export async function encodeCacheText(json: string): Promise<string> {
  const compressed = await compress(Buffer.from(json, 'utf8'), brotliParams(Buffer.byteLength(json)));
  return compressed.toString('base64');
}

/** The file's text → JSON text. Fails on anything that is not strict Base64 of a Brotli stream. */
export function decodeCacheText(text: string): Promise<string> {
  return decodeCachePieces([text]);
}

/**
 * The file's text in pieces → JSON text, never holding more of the file than a piece: Base64 is decoded in
 * whole groups of four (the rest waits for the next piece) and streamed through Brotli.
 */
export async function decodeCachePieces(text: Iterable<string> | AsyncIterable<string>): Promise<string> {
  const utf8 = new StringDecoder('utf8');
  let json = '';
  await pipeline(text, base64Bytes, createBrotliDecompress({ chunkSize: DECOMPRESS_CHUNK }), async (bytes: AsyncIterable<Buffer>) => {
    for await (const chunk of bytes) json += utf8.write(chunk);
    json += utf8.end();
  });
  return json;
}

/**
 * The file's text in pieces → the value, parsed record by record from the decompressed stream: no text longer
 * than `maxText` (nor than a batch of records) is ever held.
 */
export async function parseCachePieces(
  text: Iterable<string> | AsyncIterable<string>,
  maxText = MAX_STRING_CHARS,
): Promise<unknown> {
  const parser = new StreamedJsonParser(maxText);
  await pipeline(text, base64Bytes, createBrotliDecompress({ chunkSize: DECOMPRESS_CHUNK }), async (bytes: AsyncIterable<Buffer>) => {
    const utf8 = new StringDecoder('utf8');
    for await (const chunk of bytes) parser.write(utf8.write(chunk));
    parser.write(utf8.end());
  });
  return parser.end();
}

/** Base64 decoded in whole groups of four, the rest waiting for the next piece. */
async function* base64Bytes(pieces: Iterable<string> | AsyncIterable<string>): AsyncGenerator<Buffer> {
  let carry = '';
  for await (const piece of pieces) {
    const joined = carry + piece;
    const cut = joined.length - (joined.length % 4);
    carry = joined.slice(cut);
    if (cut > 0) yield Buffer.from(joined.slice(0, cut), 'base64');
  }
  // A cut-off file breaks the Brotli stream; Buffer.from skips stray characters, so check the length only.
  if (carry.length > 0) throw new Error('not Base64 text');
}

/** A cache file that could not be read (missing, or the system refused): not a damaged one. */
class UnreadableFile extends Error {
  readonly code: string | undefined;

  constructor(cause: unknown) {
    super((cause as Error).message, { cause });
    this.code = (cause as NodeJS.ErrnoException).code;
  }
}

/** A file's text in pieces; Base64 is ASCII, so anything else decodes as Latin-1 and fails as Base64. */
async function* fileText(path: string): AsyncGenerator<string> {
  try {
    for await (const piece of createReadStream(path, { encoding: 'latin1', highWaterMark: READ_CHUNK })) yield piece as string;
  } catch (error) {
    throw new UnreadableFile(error);
  }
}
