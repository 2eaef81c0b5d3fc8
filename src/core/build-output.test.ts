import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

/** The sources the build compiles into dist/, read from the build's own configuration. */
function builtSources(): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(root, 'tsconfig.build.json'), {}, {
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

describe('the build', () => {
  const sources = builtSources();

  it('compiles the entry point and none of the tests or their support code', () => {
    expect(sources).toContain('src/core/main.ts');
    expect(sources).toContain('src/core/app.ts');
    expect(sources.filter((name) => /\.test\.ts$|test-support|\/testing\/|-test-|^sim\//.test(name))).toEqual([]);
  });

  it('imports only runtime dependencies and Node built-ins', () => {
    const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const allowed = new Set([...Object.keys(manifest.dependencies), ...builtinModules]);
    const outside = sources.flatMap((name) =>
      ts
        .preProcessFile(readFileSync(resolve(root, name), 'utf8'), true, true)
        .importedFiles.map((file) => file.fileName)
        .filter((specifier) => !specifier.startsWith('.'))
        .map((specifier) => specifier.replace(/^node:/, ''))
        .filter((specifier) => !allowed.has(packageName(specifier)))
        .map((specifier) => `${name}: ${specifier}`),
    );
    expect(outside).toEqual([]);
  });
});
