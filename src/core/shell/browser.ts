import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statfsSync } from 'node:fs';
import { join } from 'node:path';

const USUAL_PATHS: Record<string, string[]> = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/google-chrome',
    '/usr/bin/brave-browser',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
  ],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'Google\\Chrome\\Application\\chrome.exe',
    'Microsoft\\Edge\\Application\\msedge.exe',
    'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
    'Chromium\\Application\\chrome.exe',
  ],
};

const runnable = (path: string): boolean => {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function usualPaths(env: NodeJS.ProcessEnv): string[] {
  if (process.platform !== 'win32') return USUAL_PATHS[process.platform] ?? USUAL_PATHS.linux;
  const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(Boolean) as string[];
  return roots.flatMap((root) => USUAL_PATHS.win32.map((tail) => join(root, tail)));
}

/** A Chromium-family browser: VEXA_BROWSER, the usual install paths, then chrome-launcher's finder. */
export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  if (env.VEXA_BROWSER) return runnable(env.VEXA_BROWSER) ? env.VEXA_BROWSER : undefined;
  const usual = usualPaths(env).find(runnable);
  if (usual) return usual;
  try {
    // Only the finder: its launcher opens a remote-debugging port that any local process could drive.
    const { Launcher } = await import('chrome-launcher');
    return Launcher.getInstallations().find(runnable);
  } catch {
    return undefined;
  }
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

function smallSharedMemory(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const info = statfsSync('/dev/shm');
    return info.blocks * info.bsize < 512 * 1024 * 1024;
  } catch {
    return false;
  }
}

/** The app-mode window flags. Never a remote-debugging flag. */
export function browserArguments(launchUrl: string, dataDir: string, asRoot = isRoot(), smallShm = smallSharedMemory()) {
  const args = [
    `--app=${launchUrl}`,
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
    '--window-size=1920,1080',
    '--class=vexa-bot',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (asRoot) args.push('--no-sandbox', '--test-type');
  if (smallShm) args.push('--disable-dev-shm-usage');
  return args;
}

/** Starts the browser detached from our streams; its own exit means nothing (windows are judged by sockets). */
export function spawnBrowser(path: string, args: string[]): ChildProcess {
  const child = spawn(path, args, { stdio: 'ignore' });
  child.on('error', () => undefined);
  return child;
}
