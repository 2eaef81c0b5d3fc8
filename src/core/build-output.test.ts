import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

/** The sources a build compiles into dist/, read from that build's own configuration. */
function builtSources(configFile: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(root, configFile), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  })!;
  const program = ts.createProgram({ rootNames: config.fileNames, options: { ...config.options, noEmit: true } });
  return program
    .getSourceFiles()
    .map((file) => file.fileName)
    .filter((name) => !name.includes('/node_modules/'))
    .map((name) => relative(root, name));
}

const packageName = (specifier: string): string =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; files: string[] };

/** Imports of the given sources that are neither runtime dependencies nor Node built-ins. */
function outsideImports(sources: readonly string[]): string[] {
  const allowed = new Set([...Object.keys(manifest.dependencies), ...builtinModules]);
  return sources.flatMap((name) =>
    ts
      .preProcessFile(readFileSync(resolve(root, name), 'utf8'), true, true)
      .importedFiles.map((file) => file.fileName)
      .filter((specifier) => !specifier.startsWith('.'))
      .map((specifier) => specifier.replace(/^node:/, ''))
      .filter((specifier) => !allowed.has(packageName(specifier)))
      .map((specifier) => `${name}: ${specifier}`),
  );
}

const testSupport = /\.test\.ts$|test-support|\/testing\/|-test-|test-client/;

describe('the build', () => {
  const sources = builtSources('tsconfig.build.json');

  it('compiles the entry point and none of the tests or their support code', () => {
    expect(sources).toContain('src/core/main.ts');
    expect(sources).toContain('src/core/app.ts');
    expect(sources.filter((name) => testSupport.test(name) || /^sim\//.test(name))).toEqual([]);
  });

  it('imports only runtime dependencies and Node built-ins', () => {
    expect(outsideImports(sources)).toEqual([]);
  });
});

describe('the demo build', () => {
  const sources = builtSources('tsconfig.demo.json');

  it('holds the demo and the simulators, and none of the tests or their support code', () => {
    expect(sources).toEqual(expect.arrayContaining(['scripts/demo.ts', 'sim/index.ts']));
    expect(sources.filter((name) => testSupport.test(name))).toEqual([]);
  });

  // The installed package runs it with runtime dependencies only.
  it('imports only runtime dependencies and Node built-ins', () => {
    expect(outsideImports(sources)).toEqual([]);
  });
});

describe('the package', () => {
  it('lists what it ships and leaves out sources, tests, benches and source maps', () => {
    expect(manifest.files).toEqual(expect.arrayContaining(['bin/', 'dist/core/', 'dist/ui/', 'dist/demo/', '!**/*.map']));
    expect(manifest.files.filter((entry) => /^(src|sim|e2e|bench|scripts)\b|^dist\/?$/.test(entry))).toEqual([]);
  });
});
