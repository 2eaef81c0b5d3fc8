import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index.js';
import { AppFixture } from './app-fixture.js';
import { launchChromium } from './browser.js';

export interface AppSuite {
  readonly sims: Simulators;
  readonly browser: Browser;
  readonly app: AppFixture;
}

/**
 * The simulators (small scale, the given seed), a browser and an app fixture for one test file, all closed after
 * it; a failed test leaves a screenshot. The fields are there once the file's tests run.
 */
export function appSuite(seed: number): AppSuite {
  let sims: Simulators | undefined;
  let browser: Browser | undefined;
  let app: AppFixture | undefined;
  beforeAll(async () => {
    sims = await startSimulators({ seed, scale: 'small' });
    browser = await launchChromium();
    app = new AppFixture(browser, sims);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
    await sims?.close();
  });
  beforeEach(({ task, onTestFailed }) => onTestFailed(() => app?.screenshot(task.name)));
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app suite is used before its tests run');
    return value;
  };
  return {
    get sims() { return ready(sims); },
    get browser() { return ready(browser); },
    get app() { return ready(app); },
  };
}
