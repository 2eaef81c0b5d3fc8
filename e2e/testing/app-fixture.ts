import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Simulators } from '../../sim/index.js';
import { startCoreProcess, type CoreProcess } from '../../src/core/testing/core-process.js';
import { VIEWPORT } from './browser.js';

export const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));

/** The environment that points a core at the simulators, with the file credential store. */
export function coreEnv(sims: Simulators): Record<string, string> {
  return {
    VEXA_BINGX_HOST: sims.bingx.host,
    VEXA_BITGET_BASE_URL: sims.bitget.url,
    VEXA_TALVOR_API_ROOT: sims.talvor.apiRoot,
    NODE_EXTRA_CA_CERTS: sims.caPath,
    VEXA_CREDENTIAL_STORE: 'file',
  };
}

/** Temporary data dirs and cores of one test file, all removed and stopped at the end. */
export class AppFixture {
  private readonly dirs: string[] = [];
  private readonly cores: CoreProcess[] = [];
  readonly pages: Page[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly sims: Simulators,
  ) {}

  async dataDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'vexa-e2e-'));
    this.dirs.push(dir);
    return dir;
  }

  /** `env` overrides the simulators' settings, e.g. a host that does not resolve. */
  async core(dataDir: string, port?: number, env: Record<string, string> = {}): Promise<CoreProcess> {
    const portArgs = port ? ['--port', String(port)] : [];
    const core = await startCoreProcess(['--no-window', ...portArgs], { VEXA_DATA_DIR: dataDir, ...coreEnv(this.sims), ...env }, dataDir, {
      testHooks: false,
    });
    this.cores.push(core);
    return core;
  }

  async context(): Promise<BrowserContext> {
    return this.browser.newContext({ viewport: VIEWPORT });
  }

  /** Opens the app the way a window does: through a fresh one-time launch address. */
  async open(core: CoreProcess, context?: BrowserContext): Promise<Page> {
    const page = await (context ?? (await this.context())).newPage();
    this.pages.push(page);
    await page.goto(await core.launchAddress());
    return page;
  }

  /** Saves a screenshot of every page still open, named after the failed test. */
  async screenshot(testName: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const base = testName.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await Promise.all(
      this.pages.map((page, index) =>
        page.isClosed() ? undefined : page.screenshot({ path: join(ARTIFACTS, `${base}-${index}.png`) }).catch(() => undefined),
      ),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.cores.map((core) => core.stop()));
    await Promise.all(this.dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
