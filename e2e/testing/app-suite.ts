import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index.js';
import type { SimulatorOptions } from '../../sim/index.js';
import type { CoreProcess } from '../../src/core/testing/core-process.js';
import { AppFixture } from './app-fixture.js';
import { launchChromium } from './browser.js';
import { signIn } from './demo-credentials.js';

export interface AppSuite {
  readonly sims: Simulators;
  readonly browser: Browser;
  readonly app: AppFixture;
}

const ready = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Error('the app suite is used before its tests run');
  return value;
};

/**
 * The simulators (small scale, the given seed and `options`), a browser and an app fixture for one test file, all
 * closed after it; every test starts without faults, and a failed one leaves a screenshot. The fields are there
 * once the file's tests run.
 */
export function appSuite(seed: number, options: Omit<SimulatorOptions, 'seed' | 'scale'> = {}): AppSuite {
  let sims: Simulators | undefined;
  let browser: Browser | undefined;
  let app: AppFixture | undefined;
  beforeAll(async () => {
    sims = await startSimulators({ ...options, seed, scale: 'small' });
    browser = await launchChromium();
    app = new AppFixture(browser, sims);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
    await sims?.close();
  });
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(() => app?.screenshot(task.name));
    sims?.clearFaults();
  });
  return {
    get sims() { return ready(sims); },
    get browser() { return ready(browser); },
    get app() { return ready(app); },
  };
}

export interface SignedInSuite extends AppSuite {
  readonly core: CoreProcess;
  readonly page: Page;
}

/** An app suite with one core on a fresh data dir and one page signed in to it (at `viewport`) before the tests. */
export function signedInSuite(seed: number, viewport?: { width: number; height: number }): SignedInSuite {
  const suite = appSuite(seed);
  let core: CoreProcess | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    core = await suite.app.core(await suite.app.dataDir());
    page = await signIn(suite.app, suite.sims, core, viewport && (await suite.browser.newContext({ viewport })));
  });
  return {
    get sims() { return suite.sims; },
    get browser() { return suite.browser; },
    get app() { return suite.app; },
    get core() { return ready(core); },
    get page() { return ready(page); },
  };
}
