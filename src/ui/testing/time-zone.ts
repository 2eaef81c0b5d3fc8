import { afterAll, beforeAll } from 'vitest';

// UI code has no Node types; the tests run in Node, whose date functions follow a changed TZ at once.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/** Runs the file's tests in the given IANA time zone and restores the previous one afterwards. */
export function useTimeZone(zone: string): void {
  const saved = env.TZ;
  beforeAll(() => {
    env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete env.TZ;
    else env.TZ = saved;
  });
}
