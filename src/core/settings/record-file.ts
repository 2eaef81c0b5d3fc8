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
  /** Told when the file is there but cannot be read. */
  onUnreadable: (reason: string) => void;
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
    this.values ??= this.read();
    return this.values;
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
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.onUnreadable((error as Error).message);
      return {};
    }
    try {
      return await this.options.decode(text);
    } catch (error) {
      const aside = `${path}.damaged-${Date.now()}`;
      const kept = await rename(path, aside).then(
        () => aside,
        () => undefined,
      );
      this.options.onDamaged((error as Error).message, kept);
      return {};
    }
  }
}
