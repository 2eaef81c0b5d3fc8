import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

export const VIEWPORT = { width: 1920, height: 1080 };

/** The system Chromium (CHROMIUM_PATH or /usr/bin/chromium), headless. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}; install it (apt-get install -y chromium) or set CHROMIUM_PATH`);
  return path;
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...rootArgs, '--disable-dev-shm-usage', ...extraArgs],
  });
}
