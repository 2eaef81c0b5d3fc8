import { describe, expect, it } from 'vitest';
import { isInstallerEvent, parseArgs } from './args.js';

describe('command line', () => {
  it.each([
    [[], {}, { command: 'run', noWindow: false, logLevel: 'info' }],
    [['--no-window', '--port', '8080', '--data-dir', '/d'], {}, { command: 'run', noWindow: true, port: 8080, dataDir: '/d', logLevel: 'info' }],
    [['--port=9000', '--data-dir=/e'], {}, { command: 'run', noWindow: false, port: 9000, dataDir: '/e', logLevel: 'info' }],
    [['open'], {}, { command: 'open', noWindow: false, logLevel: 'info' }],
    [['doctor', '--data-dir', '/d'], {}, { command: 'doctor', noWindow: false, dataDir: '/d', logLevel: 'info' }],
    [['--help', '--bogus'], {}, { command: 'help', noWindow: false, logLevel: 'info' }],
    [['--version'], {}, { command: 'version', noWindow: false, logLevel: 'info' }],
    [['demo', '--no-window'], {}, { command: 'demo', noWindow: true, logLevel: 'info' }],
    [['install-desktop', '--autostart'], {}, { command: 'install-desktop', noWindow: false, autostart: true, logLevel: 'info' }],
    [['uninstall-desktop'], {}, { command: 'uninstall-desktop', noWindow: false, logLevel: 'info' }],
    [[], { VEXA_PORT: '7000', VEXA_NO_WINDOW: '1' }, { command: 'run', noWindow: true, port: 7000, logLevel: 'info' }],
    [['--port', '7001'], { VEXA_PORT: '7000' }, { command: 'run', noWindow: false, port: 7001, logLevel: 'info' }],
    [['--verbose'], {}, { command: 'run', noWindow: false, logLevel: 'debug' }],
    [[], { VEXA_LOG_LEVEL: 'debug' }, { command: 'run', noWindow: false, logLevel: 'debug' }],
    [[], { VEXA_LOG_LEVEL: ' WARN ' }, { command: 'run', noWindow: false, logLevel: 'warn' }],
    [[], { VEXA_LOG_LEVEL: '' }, { command: 'run', noWindow: false, logLevel: 'info' }],
    [['--verbose'], { VEXA_LOG_LEVEL: 'error' }, { command: 'run', noWindow: false, logLevel: 'debug' }],
  ])('%j with %j', (argv, env, options) => {
    expect(parseArgs(argv, env)).toEqual({ ok: true, options });
  });

  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['launch'], 'unknown command launch'],
    [['open', 'doctor'], 'only one command may be given'],
    [['demo', 'install-desktop'], 'only one command may be given'],
    [['--autostart'], 'option --autostart belongs to install-desktop'],
    [['install-desktop', '--autostart=yes'], 'option --autostart takes no value'],
    [['--port'], 'option --port needs a port number from 1 to 65535'],
    [['--port', '0'], 'option --port needs a port number from 1 to 65535'],
    [['--port', '70000'], 'option --port needs a port number from 1 to 65535'],
    [['--port', '80x'], 'option --port needs a port number from 1 to 65535'],
    [['--data-dir'], 'option --data-dir needs a directory'],
    [['--no-window=yes'], 'option --no-window takes no value'],
    [['--verbose=1'], 'option --verbose takes no value'],
  ])('%j is refused', (argv, message) => {
    expect(parseArgs(argv, {})).toEqual({ ok: false, message });
  });

  it('refuses a VEXA_PORT that is no port', () => {
    expect(parseArgs([], { VEXA_PORT: 'abc' }).ok).toBe(false);
  });

  it('refuses a VEXA_LOG_LEVEL that is no level, naming the levels', () => {
    expect(parseArgs([], { VEXA_LOG_LEVEL: 'verbose' })).toEqual({ ok: false, message: 'VEXA_LOG_LEVEL must be one of debug, info, warn, error' });
  });

  it.each([
    [['--squirrel-install'], true],
    [['--squirrel-updated', '1.2.0'], true],
    [['--squirrel-uninstall'], true],
    [['--squirrel-obsolete'], true],
    [['--squirrel-firstrun'], false],
    [['--no-window', '--squirrel-install'], false],
    [[], false],
  ])('installer event %j: %s', (argv, expected) => expect(isInstallerEvent(argv)).toBe(expected));
});
