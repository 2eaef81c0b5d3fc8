import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const READY = /VEXA BOT ready at (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface CoreProcess {
  url: string;
  dataDir: string;
  /** Everything the core printed, for failure reports. */
  output: string[];
  /** A fresh one-time launch address that sets the session cookie and redirects to the app. */
  launchAddress(): Promise<string>;
  /** Ends the core with SIGTERM (a clean shutdown) or SIGKILL (a crash: no goodbye to the windows). */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<number | null>;
}

/** Starts the real core headless (`--no-window`) on a data dir and waits for its ready line. */
export async function startCore(
  dataDir: string,
  env: Record<string, string>,
  options: { port?: number; timeoutMs?: number } = {},
): Promise<CoreProcess> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const portArgs = options.port ? ['--port', String(options.port)] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/core/main.ts', '--no-window', '--data-dir', dataDir, ...portArgs],
    { cwd: REPO, env: { ...process.env, VEXA_DATA_DIR: dataDir, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`core not ready in ${timeoutMs} ms:\n${output.join('')}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = READY.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`core exited with ${code} before it was ready:\n${output.join('')}`));
    });
  });

  const instance = JSON.parse(await readFile(join(dataDir, 'instance.json'), 'utf8')) as { secret: string };
  return {
    url,
    dataDir,
    output,
    async launchAddress() {
      const response = await fetch(new URL('api/launch-ticket', url), {
        method: 'POST',
        headers: { authorization: `Bearer ${instance.secret}` },
      });
      if (!response.ok) throw new Error(`launch ticket refused: HTTP ${response.status}`);
      return ((await response.json()) as { url: string }).url;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
