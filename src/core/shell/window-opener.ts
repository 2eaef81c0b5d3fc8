import type { ChildProcess } from 'node:child_process';
import { browserArguments, findBrowser, spawnBrowser } from './browser.js';
import { LoggerService, plainOutputLine } from '../logger.js';

export interface WindowOpenerOptions {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Opens an address in the system's default browser (the `open` package). */
  openDefault?: (address: string) => Promise<unknown>;
}

/** Opens a main window: the app-mode browser, else the default browser, else the printed address. */
export class WindowOpener {
  private readonly logger = new LoggerService('MainProcess');
  private readonly children = new Set<ChildProcess>();

  constructor(private readonly options: WindowOpenerOptions) {}

  async open(launchUrl: string): Promise<'app' | 'default' | 'printed'> {
    const browser = await findBrowser(this.options.env);
    if (browser) {
      const child = spawnBrowser(browser, browserArguments(launchUrl, this.options.dataDir));
      this.children.add(child);
      child.once('exit', () => this.children.delete(child));
      return 'app';
    }
    try {
      const openDefault = this.options.openDefault ?? (async (address: string) => (await import('open')).default(address));
      await openDefault(launchUrl);
      this.logger.warn('No Chromium-family browser found; opened the default browser instead');
      return 'default';
    } catch {
      plainOutputLine(`Open this address in a browser within 60 s: ${launchUrl}`);
      return 'printed';
    }
  }

  /** Ends the browsers this process started (a hand-off launch has usually exited already). */
  closeAll(): void {
    for (const child of this.children) {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
    this.children.clear();
  }
}
