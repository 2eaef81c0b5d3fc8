import { readFile, rename } from 'node:fs/promises';
import { writePrivateFile } from '../base/private-file.js';

export interface RecordFileOptions {
  path: string;
  /** The file's text → its record; throws when the text is damaged. */
  decode: (text: string) => Promise<Record<string, string>> | Record<string, string>;
  /** A record → the file's text. */
  encode: (values: Readonly<Record<string, string>>) => Promise<string> | string;
  /** Told when the file was damaged; `aside` is where it was kept, undefined when it could not be moved. */
  onDamaged: (reason: string, aside: string | undefined) => void;
  /** Told when the file is there but cannot be read (or `decode` failed with a FileUnreadableError). */
  onUnreadable: (error: FileUnreadableError) => void;
  /**
   * What a file that cannot be read gives: the empty record (`defaults`), or a failed load that the next call
   * tries again (`fail`), so a change is never written over what could not be read.
   */
  whenUnreadable?: 'defaults' | 'fail';
}

/** A file `decode` needs could not be read (its key, say): not damage, so nothing is moved aside. */
export class FileUnreadableError extends Error {
  /** The system's words for it (the code and the call), without the path. */
  readonly reason: string;

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`${path} cannot be read: ${reason}`, { cause });
    this.name = 'FileUnreadableError';
    this.reason = reason;
  }
}

/**
 * A record of texts kept in one private file: read once and shared by every caller; changed one at a time, in
 * order, each written in one step. A change takes effect in memory only once its file is written, so a failed
 * write (disk full, permissions) changes nothing that a reader or a later write could see. A damaged file reads
 * as empty and is kept aside instead of being overwritten by the next write.
 */
export class RecordFile {
  private values: Promise<Readonly<Record<string, string>>> | undefined;
  private changing: Promise<void> = Promise.resolve();

  constructor(private readonly options: RecordFileOptions) {}

  get path(): string {
    return this.options.path;
  }

  /** The record as last written (or read); never changed in place. */
  load(): Promise<Readonly<Record<string, string>>> {
    if (this.values) return this.values;
    const reading = this.read();
    this.values = reading;
    // A failed read is not kept: the next call reads again.
    reading.catch(() => {
      if (this.values === reading) this.values = undefined;
    });
    return reading;
  }

  /**
   * Queued behind earlier changes: `change` edits a copy of the record (answering false when there is nothing
   * to write), the copy is written, and only then becomes the record. A failed write fails this call alone.
   */
  update(change: (draft: Record<string, string>) => boolean | void): Promise<void> {
    const next = this.changing
      .catch(() => undefined)
      .then(async () => {
        const draft = { ...(await this.load()) };
        if (change(draft) === false) return;
        await writePrivateFile(this.options.path, await this.options.encode(draft));
        this.values = Promise.resolve(draft);
      });
    this.changing = next;
    return next;
  }

  private async read(): Promise<Record<string, string>> {
    const { path } = this.options;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      return this.unreadable(new FileUnreadableError(path, error));
    }
    try {
      return await this.options.decode(text);
    } catch (error) {
      if (error instanceof FileUnreadableError) return this.unreadable(error);
      const aside = `${path}.damaged-${Date.now()}`;
      const kept = await rename(path, aside).then(
        () => aside,
        () => undefined,
      );
      this.options.onDamaged((error as Error).message, kept);
      return {};
    }
  }

  private unreadable(error: FileUnreadableError): Record<string, string> {
    this.options.onUnreadable(error);
    if (this.options.whenUnreadable === 'fail') throw error;
    return {};
  }
}
