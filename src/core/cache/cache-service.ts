import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants as zlib, createBrotliCompress } from 'node:zlib';
import { LoggerService } from '../logger.js';
import { jsonPieces } from './chunked-json.js';

const compress = promisify(brotliCompress);
const decompress = promisify(brotliDecompress);

const BROTLI_QUALITY = 4;
let writeCounter = 0;
const AHEAD_BYTES = 32 * 1024 * 1024;
const DECOMPRESS_CHUNK = 8 * 1024 * 1024;

/** Compressed JSON files of one account directory: Base64(Brotli q4(JSON)), no header, no trailing newline. */
export class CacheService {
  private readonly logger = new LoggerService('CacheService');
  private dirReady: Promise<void> = Promise.resolve();
  cacheDir: string | undefined;

  constructor(private readonly dataDir: string) {}

  setHashCode(digest: string): void {
    const dir = join(this.dataDir, 'data-cache', digest);
    this.cacheDir = dir;
    this.logger.debug(`Cache dir: ${dir}`);
    this.dirReady = mkdir(dir, { recursive: true }).then(
      () => undefined,
      (error: Error) => this.logger.error(`Failed to create cache directory: ${error.message}`),
    );
  }

  /** Replaces the file in one step (write beside it, fsync, rename): a cut-off write never loses the old file. */
  async writeCache(fileName: string, value: unknown): Promise<void> {
    const dir = this.cacheDir;
    if (!dir) return;
    const path = join(dir, fileName);
    let temporary: string | undefined;
    try {
      await this.dirReady;
      const text = await encodeCacheValue(value);
      // A name of its own per write: two overlapping saves of one file must not share a temporary file.
      temporary = `${path}.${process.pid}-${(writeCounter += 1)}.tmp`;
      const handle = await open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
      temporary = undefined;
      this.logger.debug(`Cache saved to ${path}`);
    } catch (error) {
      this.logger.error(`Failed to write cache to ${path}: ${(error as Error).message}`);
      if (temporary) await rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  /** The stored value, or undefined. A damaged file is moved aside so a shorter history never overwrites it. */
  async readCache(fileName: string): Promise<unknown> {
    const dir = this.cacheDir;
    if (!dir) return undefined;
    const path = join(dir, fileName);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.logger.debug(`Cache file ${path} does not exist`);
      } else {
        this.logger.debug(`No valid cache found at ${path}: ${(error as Error).message}`);
      }
      return undefined;
    }
    try {
      return JSON.parse(await decodeCacheText(text));
    } catch (error) {
      this.logger.debug(`No valid cache found at ${path}: ${(error as Error).message}`);
      await this.moveAside(path);
      return undefined;
    }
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
    } catch (error) {
      this.logger.error(`Failed to move damaged cache file ${path}: ${(error as Error).message}`);
    }
  }
}

const brotliParams = (sizeHint?: number) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    ...(sizeHint ? { [zlib.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
  },
});

/**
 * A value → the file's text, without blocking the event loop for long: the JSON is produced in pieces and
 * streamed into Brotli, which compresses on the thread pool.
 */
export async function encodeCacheValue(value: unknown): Promise<string> {
  const compressor = createBrotliCompress({ ...brotliParams(), chunkSize: 1024 * 1024 });
  const output: Buffer[] = [];
  compressor.on('data', (chunk: Buffer) => output.push(chunk));
  const finished = new Promise<void>((resolveEnd, reject) => {
    compressor.once('end', resolveEnd);
    compressor.once('error', reject);
  });
  for await (const piece of jsonPieces(value)) {
    compressor.write(piece, 'utf8');
    // Let JSON production run ahead of the compressor (they overlap) but hold memory within a bound.
    if (compressor.writableLength > AHEAD_BYTES) {
      await Promise.race([new Promise((resolveDrain) => compressor.once('drain', resolveDrain)), finished]);
    }
  }
  compressor.end();
  await finished;
  return Buffer.concat(output).toString('base64');
}

/** JSON text → the file's text. Compression runs on the thread pool so the event loop stays free. */
export async function encodeCacheText(json: string): Promise<string> {
  const compressed = await compress(Buffer.from(json, 'utf8'), brotliParams(Buffer.byteLength(json)));
  return compressed.toString('base64');
}

/** The file's text → JSON text. Fails on anything that is not strict Base64 of a Brotli stream. */
export async function decodeCacheText(text: string): Promise<string> {
  // A cut-off file breaks the Brotli stream; Buffer.from skips stray characters, so check the length only.
  if (text.length % 4 !== 0) throw new Error('not Base64 text');
  const bytes = await decompress(Buffer.from(text, 'base64'), { chunkSize: DECOMPRESS_CHUNK });
  return bytes.toString('utf8');
}
