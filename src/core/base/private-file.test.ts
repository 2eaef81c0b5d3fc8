import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { failFileWrites, type WriteFault } from '../testing/write-fault.js';
import { FileWriteError, writePrivateFile } from './private-file.js';

const PIECES = ['{"a":', Buffer.from('"ä€'), '', 'x".', Buffer.alloc(0), '"}'];
const WHOLE = Buffer.concat(PIECES.map((piece) => Buffer.from(piece)));

async function* produce(pieces: readonly (string | Buffer)[], afterTwo?: () => Promise<void>) {
  for (const [index, piece] of pieces.entries()) {
    if (index === 2) await afterTwo?.();
    yield piece;
  }
}

async function dirWithFile() {
  const dir = await mkdtemp(join(tmpdir(), 'vexa-private-'));
  const path = join(dir, 'f.json');
  await writeFile(path, 'previous');
  return { dir, path };
}

describe('writePrivateFile with streamed pieces', () => {
  let fault: WriteFault | undefined;
  afterEach(() => fault?.clear());

  it('writes exactly the pieces joined, private, in place of the old file', async () => {
    const { dir, path } = await dirWithFile();
    await writePrivateFile(path, produce(PIECES));
    expect(await readFile(path)).toEqual(WHOLE);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['f.json']);
  });

  it.each([
    {
      name: 'the disk fills after two pieces',
      run: (path: string, pulled: string[]) =>
        writePrivateFile(path, track(produce(PIECES, async () => void (fault = await failFileWrites('ENOSPC'))), pulled)),
      error: { name: 'FileWriteError', code: 'ENOSPC', bytes: WHOLE.length },
    },
    {
      name: 'the file cannot be created (a file where its directory should be)',
      run: (path: string, pulled: string[]) => writePrivateFile(join(path, 'missing', 'f.json'), track(produce(PIECES), pulled)),
      error: { name: 'FileWriteError', code: 'ENOTDIR', bytes: WHOLE.length },
    },
    {
      name: 'the producer fails after two pieces',
      run: (path: string, pulled: string[]) =>
        writePrivateFile(path, track(produce(PIECES, () => Promise.reject(new TypeError('no JSON for this'))), pulled)),
      error: { name: 'TypeError', message: 'no JSON for this' },
    },
  ])('when $name, keeps the old file, leaves no temporary file and tells the real size', async ({ run, error }) => {
    const { dir, path } = await dirWithFile();
    const pulled: string[] = [];
    const failure = await run(path, pulled).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    fault?.clear();
    expect(failure).toMatchObject(error);
    if (error.name === 'FileWriteError') {
      expect((failure as FileWriteError).path).toContain('f.json');
      // The rest of the file was still produced, only counted.
      expect(pulled).toHaveLength(PIECES.length);
    }
    expect(await readFile(path, 'utf8')).toBe('previous');
    expect(await readdir(dir)).toEqual(['f.json']);
  });
});

async function* track(pieces: AsyncIterable<string | Buffer>, pulled: string[]) {
  for await (const piece of pieces) {
    pulled.push(piece.toString());
    yield piece;
  }
}
