import { closeSync, createWriteStream, fstatSync, mkdirSync, openSync, renameSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';

export interface RotatingLogOptions {
  dir: string;
  /** The current file's name; older ones get `.1` (newest) to `.<files - 1>`. */
  name: string;
  /** A file is closed and moved aside once the next line would take it past this size. */
  maxBytes: number;
  /** How many files are kept, the current one included (at least two). */
  files: number;
  /** Told once, when the file cannot be written; nothing is written after that. */
  onFailure: (message: string) => void;
  /** Lines are dropped while this much waits for the disk, so a stalled disk never grows the heap. */
  maxPendingBytes?: number;
}

const DEFAULT_MAX_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * An append-only text file rotated by size. Writes go to a stream and never wait for the disk; every failure
 * (a read-only directory, a full disk) ends the file quietly after one report, never reaching the writer.
 */
export class RotatingLog {
  readonly path: string;
  private stream: WriteStream | undefined;
  private size = 0;
  private failed = false;
  private dropped = 0;
  /** Streams of files moved aside whose queued lines are still on their way. */
  private readonly ending = new Set<Promise<void>>();

  constructor(private readonly options: RotatingLogOptions) {
    this.path = join(options.dir, options.name);
    try {
      mkdirSync(options.dir, { recursive: true, mode: 0o700 });
      this.open();
    } catch (error) {
      this.fail(error);
    }
  }

  /** Whether lines still reach the file. */
  get writable(): boolean {
    return !this.failed;
  }

  write(text: string): void {
    if (this.failed || !this.stream) return;
    try {
      const bytes = Buffer.byteLength(text);
      if (this.size > 0 && this.size + bytes > this.options.maxBytes) this.rotate();
      const stream = this.stream;
      if (this.failed || !stream) return;
      if (stream.writableLength > (this.options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES)) {
        this.dropped += 1;
        return;
      }
      if (this.dropped > 0) {
        const note = `(${this.dropped} log lines dropped while the disk was slow)\n`;
        this.dropped = 0;
        stream.write(note);
        this.size += Buffer.byteLength(note);
      }
      stream.write(text);
      this.size += bytes;
    } catch (error) {
      this.fail(error);
    }
  }

  /** Resolves once everything written so far is on disk, the files moved aside included (or the file has failed). */
  async close(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    this.failed = true;
    if (stream) this.end(stream);
    await Promise.all(this.ending);
  }

  /** Ends `stream` after its queued lines; close() waits for it. */
  private end(stream: WriteStream): void {
    if (stream.closed) return;
    const closed = new Promise<void>((done) => {
      stream.once('close', () => done());
      stream.end();
    });
    this.ending.add(closed);
    void closed.then(() => this.ending.delete(closed));
  }

  private open(): void {
    // Opened here, not by the stream, so an unwritable directory is known at once rather than in a later event.
    const fd = openSync(this.path, 'a', 0o600);
    try {
      this.size = fstatSync(fd).size;
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    const stream = createWriteStream(this.path, { fd, flags: 'a' });
    stream.on('error', (error) => this.fail(error));
    this.stream = stream;
  }

  /** The current file becomes `.1`, each older one moves up by one and the oldest falls off the end. */
  private rotate(): void {
    // Lines still queued on the old stream land in the moved file: its descriptor follows the file.
    if (this.stream) this.end(this.stream);
    this.stream = undefined;
    for (let index = this.options.files - 2; index >= 1; index -= 1) {
      try {
        renameSync(`${this.path}.${index}`, `${this.path}.${index + 1}`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    renameSync(this.path, `${this.path}.1`);
    this.open();
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    const stream = this.stream;
    this.stream = undefined;
    stream?.destroy();
    const reason = error instanceof Error ? error.message : String(error);
    try {
      this.options.onFailure(`Cannot write the log file ${this.path}: ${reason}; logging to the terminal only`);
    } catch {
      // the report is best effort
    }
  }
}
