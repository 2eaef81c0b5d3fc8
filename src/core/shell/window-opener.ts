import type { ChildProcess } from 'node:child_process';
import { browserArguments, findBrowser, spawnBrowser } from './browser.js';
import { LoggerService, plainOutputLine } from '../logger.js';
import { writeLaunchFile } from './launch-file.js';

export interface WindowOpenerOptions {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Opens an address in the system's default browser (the `open` package). */
  openDefault?: (address: string) => Promise<unknown>;
}

/**
 * Opens a main window: the app-mode browser, else the default browser, else the printed address. A browser is
 * handed a private launch file, never the ticket: other local users can read every process's arguments.
 */
export class WindowOpener {
  private readonly logger = new LoggerService('MainProcess');
  private readonly children = new Set<ChildProcess>();

  constructor(private readonly options: WindowOpenerOptions) {}

  async open(launchUrl: string): Promise<'app' | 'default' | 'printed'> {
    let launchFile: string;
    try {
      launchFile = await writeLaunchFile(this.options.dataDir, launchUrl);
    } catch (error) {
      this.logger.error(`Cannot write a launch file into the data directory: ${(error as Error).message}`);
      return this.print(launchUrl);
    }
    const browser = await findBrowser(this.options.env);
    if (browser) {
      const child = spawnBrowser(browser, browserArguments(launchFile, this.options.dataDir));
      this.children.add(child);
      child.once('exit', () => this.children.delete(child));
      return 'app';
    }
    try {
      const openDefault = this.options.openDefault ?? (async (address: string) => (await import('open')).default(address));
      await openDefault(launchFile);
      this.logger.warn('No Chromium-family browser found; opened the default browser instead');
      return 'default';
    } catch {
      return this.print(launchUrl);
    }
  }

  /** Our own output stream, not an argument list: only this user's terminal sees it. */
  private print(launchUrl: string): 'printed' {
    plainOutputLine(`Open this address in a browser within 60 s: ${launchUrl}`);
    return 'printed';
  }

  /** Ends the browsers this process started (a hand-off launch has usually exited already). */
  closeAll(): void {
    for (const child of this.children) {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
    this.children.clear();
  }
}
