import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import minVersion from 'semver/ranges/min-version.js';
import satisfies from 'semver/functions/satisfies.js';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>;

type Locked = { engines?: { node?: string } | string[] };

/** The locked packages whose `engines.node` refuses the given Node.js version. */
function refusedBy(version: string, packages: Record<string, Locked>): string[] {
  return Object.entries(packages).flatMap(([path, entry]) => {
    const wanted = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
    return wanted && !satisfies(version, wanted) ? [`${path} wants node ${wanted}`] : [];
  });
}

describe('the oldest Node.js the package accepts', () => {
  const oldest = minVersion((read('package.json').engines as { node: string }).node)!.version;

  it('is the 20.19 the README promises', () => expect(oldest).toBe('20.19.0'));

  // npm prints an engine warning for each of these on a machine with that Node.js.
  it('installs every locked dependency without an engine warning', () => {
    expect(refusedBy(oldest, read('package-lock.json').packages as Record<string, Locked>)).toEqual([]);
  });

  it('catches a dependency that wants a newer Node.js', () => {
    expect(refusedBy('20.19.0', { 'node_modules/nopt': { engines: { node: '^22.22.2 || >=26.0.0' } }, 'node_modules/old': { engines: ['node >= 0.4'] } }))
      .toEqual(['node_modules/nopt wants node ^22.22.2 || >=26.0.0']);
  });
});
