/*
 * Starts the core as a child process and follows its output so that a soak can wait on load cycles
 * instead of fixed times. Both output streams are merged into one line iterator, which start reads
 * up to the ready line and then hands to the new SoakCore. From there follow keeps reading in the
 * background and updates the cycle counts, the error list and the tail. The waiting methods poll
 * those counts, and the tail supplies the text of a timeout error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Simulators } from '../../sim/index.js';
import type { ProcessHealth } from '../../src/core/base/process-health.js';
import { MAIN } from '../../src/core/testing/core-process.js';
import { LeanWindow } from './lean-window.js';

/** One core process for the soak: its log read line by line, with the load cycles counted as they end. */
export class SoakCore {
  /**
   * Counted from the lines after the ready line; those read during start do not pass through
   * follow.
   */
  readonly cycles = { bingx: 0, bitget: 0 };
  /** Error lines, kept to explain a failed figure. */
  readonly errors: string[] = [];
  private readonly tail: string[] = [];
  readonly exited: Promise<number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly secret: string,
    exited: Promise<number | null>,
    lines: AsyncIterable<string>,
  ) {
    this.exited = exited;
    void this.follow(lines);
  }

  /** `compiled`: the built core (dist/core/main.js) instead of the sources through tsx, for memory figures. */
  static async start(dataDir: string, sims: Simulators, refreshMs: number, compiled?: string): Promise<SoakCore> {
    const entry = compiled ? [compiled] : ['--import', 'tsx', MAIN];
    const child = spawn(process.execPath, [...entry, '--data-dir', dataDir, '--no-window'], {
      env: {
        ...process.env,
        VEXA_CREDENTIAL_STORE: 'file',
        VEXA_TEST_HOOKS: '1',
        VEXA_TEST_REFRESH_MS: String(refreshMs),
        NO_COLOR: '1',
        VEXA_BINGX_HOST: sims.bingx.host,
        VEXA_BITGET_BASE_URL: sims.bitget.url,
        VEXA_TALVOR_API_ROOT: sims.talvor.apiRoot,
        VEXA_TALVOR_WEB_URL: sims.talvor.url,
        NODE_EXTRA_CA_CERTS: sims.caPath,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after the spawn, because exit fires once. The promise keeps the code, so
    // kill and stop can still await it after the process has gone.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const merged = mergeLines(child);
    const iterator = merged[Symbol.asyncIterator]();
    const early: string[] = [];
    let port = 0;
    for (;;) {
      // Racing against the exit ends the wait when the process dies before its ready line, and the
      // error then carries the last 30 lines.
      const next = await Promise.race([iterator.next(), exited.then(() => ({ done: true, value: '' }) as const)]);
      if (next.done) throw new Error(`core exited before ready:\n${early.slice(-30).join('\n')}`);
      early.push(next.value);
      const match = /VEXA BOT ready at http:\/\/127\.0\.0\.1:(\d+)\//.exec(next.value);
      if (match) {
        port = Number(match[1]);
        break;
      }
    }
    // Read only after the ready line, since the port and this secret are both needed before any
    // connection.
    const info = JSON.parse(await readFile(join(dataDir, 'instance.json'), 'utf8')) as { secret: string };
    // Wraps the iterator already in use, so follow continues at the line after the ready line and
    // nothing queued is skipped.
    const core = new SoakCore(child, port, info.secret, exited, { [Symbol.asyncIterator]: () => iterator });
    // Lands ahead of anything follow adds: the constructor has run only as far as its first await.
    core.tail.push(...early.slice(-50));
    return core;
  }

  connect(): Promise<LeanWindow> {
    return LeanWindow.open(this.port, this.secret);
  }

  async health(reset = false): Promise<ProcessHealth> {
    const answer = await fetch(`http://127.0.0.1:${this.port}/api/debug/health${reset ? '?reset=1' : ''}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.secret}` },
    });
    if (!answer.ok) throw new Error(`health probe answered ${answer.status}`);
    return (await answer.json()) as ProcessHealth;
  }

  /** Waits until both exchanges have finished `count` more load cycles than now. */
  async cyclesAhead(count: number, timeoutMs: number): Promise<void> {
    // Targets are fixed at the call: with counts 3 and 5, a count of 2 waits for 5 and 7, however
    // far one exchange runs ahead.
    const target = { bingx: this.cycles.bingx + count, bitget: this.cycles.bitget + count };
    await this.until(() => this.cycles.bingx >= target.bingx && this.cycles.bitget >= target.bitget, timeoutMs);
  }

  async until(condition: () => boolean, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // The condition is tested before the deadline, so one that already holds returns without a
    // wait or a timeout.
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out; last lines:\n${this.lastLines()}`);
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }

  lastLines(): string {
    return this.tail.slice(-40).join('\n');
  }

  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    // A core that ignores SIGTERM is killed after ten seconds, so the await below cannot hang on
    // it. Clearing the timer afterwards lets the soak's own process end.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }

  private async follow(lines: AsyncIterable<string>): Promise<void> {
    for await (const line of lines) {
      this.tail.push(line);
      // At 401 lines the oldest 200 go, leaving 201, still far more than the 40 that lastLines
      // shows.
      if (this.tail.length > 400) this.tail.splice(0, 200);
      if (line.includes('BingxService Data loaded')) this.cycles.bingx += 1;
      else if (line.includes('BitgetService Data loaded')) this.cycles.bitget += 1;
      else if (/ ERROR /.test(line) && this.errors.length < 200) this.errors.push(line);
    }
  }
}

function mergeLines(child: ChildProcess): AsyncIterable<string> {
  const queue: string[] = [];
  let wake: (() => void) | undefined;
  // Streams still open; the iterator ends only when both have closed and the queue is empty.
  let open = 2;
  for (const stream of [child.stdout!, child.stderr!]) {
    const reader = createInterface({ input: stream });
    reader.on('line', (line) => {
      queue.push(line);
      wake?.();
    });
    reader.on('close', () => {
      open -= 1;
      wake?.();
    });
  }
  return {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (queue.length > 0) yield queue.shift()!;
        if (open === 0) return;
        // No await lies between the empty-queue check and setting wake, so a line cannot arrive
        // unnoticed in between. There is one wake slot, hence one consumer at a time.
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
    },
  };
}
