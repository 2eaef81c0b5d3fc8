import { readFile, rename } from 'node:fs/promises';
import { writePrivateFile } from '../shell/instance-file.js';

export interface RecordFileOptions {
  path: string;
  /** The file's text → its record; throws when the text is damaged. */
  decode: (text: string) => Promise<Record<string, string>> | Record<string, string>;
  /** Told when the file was damaged; `aside` is where it was kept, undefined when it could not be moved. */
  onDamaged: (reason: string, aside: string | undefined) => void;
  /** Told when the file is there but cannot be read. */
  onUnreadable: (reason: string) => void;
}

/**
 * A record of texts kept in one private file: read once and shared by every caller, so quick first writes all
 * land in the same record; written one at a time, in order, each in one step. A damaged file reads as empty
 * and is kept aside instead of being overwritten by the next write.
 */
export class RecordFile {
  private values: Promise<Record<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: RecordFileOptions) {}

  get path(): string {
    return this.options.path;
  }

  /** The live record; callers change it and then `write` its new text. */
  load(): Promise<Record<string, string>> {
    this.values ??= this.read();
    return this.values;
  }

  /** Queued behind earlier writes; a failed write fails this call but does not block the next. */
  write(text: string): Promise<void> {
    const write = this.writing.catch(() => undefined).then(() => writePrivateFile(this.options.path, text));
    this.writing = write;
    return write;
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
