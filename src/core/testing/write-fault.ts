import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi, type MockInstance } from 'vitest';

export interface WriteFault {
  /** Writes refused so far. */
  readonly refused: number;
  /** Lets writes through again. */
  clear(): void;
}

/**
 * Every file write through a file handle fails as the system fails it when the disk is full or the file is not
 * ours: part of the data reaches the file first, then the error with its code.
 */
export async function failFileWrites(code: string): Promise<WriteFault> {
  const probe = join(tmpdir(), `vexa-write-fault-${process.pid}-${Date.now()}`);
  const handle = await open(probe, 'w');
  const prototype = Object.getPrototypeOf(handle) as typeof handle;
  await handle.close();
  await rm(probe, { force: true });
  const original = prototype.writeFile;
  let refused = 0;
  const spy: MockInstance = vi.spyOn(prototype, 'writeFile').mockImplementation(async function (this: typeof handle, data) {
    const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data as Uint8Array);
    await original.call(this, bytes.subarray(0, Math.floor(bytes.length / 2)));
    refused += 1;
    throw Object.assign(new Error(`${code}: write refused by the test`), { code, errno: -1, syscall: 'write' });
  });
  return {
    get refused() {
      return refused;
    },
    clear: () => spy.mockRestore(),
  };
}
