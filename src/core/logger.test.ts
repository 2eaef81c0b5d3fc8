import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  describeFailure,
  formatLogLine,
  LoggerService,
  plainErrorLine,
  plainErrorText,
  plainOutputLine,
  setLogSecrets,
  setLogStreams,
  setTerminalLevel,
  startLogFile,
  stopLogFile,
  supportsColour,
  type LogLevel,
} from './logger.js';

const ESC = '\u001b[';

function capture(isTTY = false, level: LogLevel = 'debug') {
  setTerminalLevel(level);
  const out: string[] = [];
  const err: string[] = [];
  setLogStreams({
    stdout: { isTTY, write: (text: string) => out.push(text) !== 0 } as never,
    stderr: { isTTY, write: (text: string) => err.push(text) !== 0 } as never,
  });
  return { out, err };
}

afterEach(async () => {
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
  setTerminalLevel('info');
  setLogSecrets('test', []);
  await stopLogFile();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('log lines', () => {
  it.each([
    ['info', 'out'],
    ['debug', 'out'],
    ['warn', 'err'],
    ['error', 'err'],
  ] as const)('%s goes to std%s as one line', (level, stream) => {
    const streams = capture();
    new LoggerService('CacheService')[level]('Cache saved');
    expect(streams[stream]).toEqual([expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z ${level.toUpperCase()} CacheService Cache saved\\n$`))]);
    expect(streams[stream === 'out' ? 'err' : 'out']).toEqual([]);
  });

  it('writes the time of day in UTC with three digits of milliseconds, whatever the zone', () => {
    vi.stubEnv('TZ', 'Pacific/Kiritimati');
    const now = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 7));
    expect(formatLogLine('debug', 'MainProcess', 'Setting BingX credentials', { showColors: false, colourCodes: false, now })).toBe(
      '03:04:05.007Z debug MainProcess Setting BingX credentials',
    );
  });

  it('without colours writes the lower-case level and no codes', () => {
    const { err } = capture(true);
    vi.stubEnv('FORCE_COLOR', '1');
    new LoggerService('X', false).warn('careful');
    expect(err[0]).toMatch(/^\S+ warn X careful\n$/);
    expect(err[0]).not.toContain(ESC);
  });

  it('colours time grey, level by kind and prefix magenta on a colour terminal; the message stays plain', () => {
    const line = formatLogLine('error', 'P', 'msg', { showColors: true, colourCodes: true, now: new Date(0) });
    expect(line).toBe(`${ESC}90m00:00:00.000Z${ESC}39m ${ESC}31mERROR${ESC}39m ${ESC}35mP${ESC}39m msg`);
    expect(formatLogLine('info', 'P', 'm', { showColors: true, colourCodes: true, now: new Date(0) })).toContain(`${ESC}32mINFO`);
    expect(formatLogLine('warn', 'P', 'm', { showColors: true, colourCodes: true, now: new Date(0) })).toContain(`${ESC}33mWARN`);
    expect(formatLogLine('debug', 'P', 'm', { showColors: true, colourCodes: true, now: new Date(0) })).toContain(`${ESC}34mDEBUG`);
  });

  it.each([
    ['a terminal', true, {}, true],
    ['a pipe', false, {}, false],
    ['a terminal with NO_COLOR', true, { NO_COLOR: '1' }, false],
    ['a terminal with TERM=dumb', true, { TERM: 'dumb' }, false],
    ['a pipe with FORCE_COLOR', false, { FORCE_COLOR: '1' }, true],
    ['a terminal with an empty NO_COLOR', true, { NO_COLOR: '' }, true],
  ])('colour codes on %s: %s', (_name, isTTY, env, expected) => {
    expect(supportsColour({ isTTY }, env)).toBe(expected);
  });

  it('writes codes only where the stream supports colour', () => {
    vi.stubEnv('NO_COLOR', '');
    vi.stubEnv('FORCE_COLOR', '');
    vi.stubEnv('TERM', 'xterm');
    const tty = capture(true);
    new LoggerService('P').info('m');
    expect(tty.out[0]).toContain(ESC);
    const pipe = capture(false);
    new LoggerService('P').info('m');
    expect(pipe.out[0]).toMatch(/^\S+ INFO P m\n$/);
  });

  it('never throws towards the caller when the stream fails', () => {
    setLogStreams({ stdout: { write: () => { throw new Error('closed'); } } as never, stderr: process.stderr });
    expect(() => new LoggerService('P').info('m')).not.toThrow();
  });

  it('writes plain failure lines as the text, a space and the failure', () => {
    const { err } = capture();
    plainErrorLine('Error fetching bots:', new Error('timeout'));
    plainErrorLine('Error answer:', { code: 1 });
    expect(err).toEqual(['Error fetching bots: timeout\n', 'Error answer: {"code":1}\n']);
  });
});

describe('terminal level and log file', () => {
  const logDir = async () => join(await mkdtemp(join(tmpdir(), 'vexa-logger-')), 'logs');
  const fileLines = async (dir: string) => (await readFile(join(dir, 'vexa-bot.log'), 'utf8')).split('\n').filter(Boolean);

  /** One line of each kind: the four levels, an error line, a platform's raw answer, a plain output line. */
  function writeEach() {
    const logger = new LoggerService('P');
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    plainErrorLine('Error fetching bots:', 'timeout');
    plainErrorText('{"success":false}');
    plainOutputLine('ready');
  }

  it.each<[LogLevel, string[], string[]]>([
    ['debug', ['DEBUG P d', 'INFO P i', 'ready'], ['WARN P w', 'ERROR P e', 'Error fetching bots: timeout', '{"success":false}']],
    ['info', ['INFO P i', 'ready'], ['WARN P w', 'ERROR P e', 'Error fetching bots: timeout']],
    ['warn', [], ['WARN P w', 'ERROR P e', 'Error fetching bots: timeout']],
    ['error', [], ['ERROR P e', 'Error fetching bots: timeout']],
  ])('the terminal at %s shows its level and up; the file gets every line whatever the level', async (level, out, err) => {
    const dir = await logDir();
    const streams = capture(false, level);
    expect(startLogFile(dir)).toBe(true);
    writeEach();
    await stopLogFile();
    const text = (lines: string[]) => lines.map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3}Z /, '').trimEnd());
    expect(text(streams.out)).toEqual(out);
    expect(text(streams.err)).toEqual(err);
    expect(await fileLines(dir)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z DEBUG P d$/),
      expect.stringMatching(/Z INFO P i$/),
      expect.stringMatching(/Z WARN P w$/),
      expect.stringMatching(/Z ERROR P e$/),
      expect.stringMatching(/Z ERROR Error fetching bots: timeout$/),
      expect.stringMatching(/Z DEBUG \{"success":false\}$/),
      expect.stringMatching(/Z INFO ready$/),
    ]);
  });

  it('writes the file without colour codes while the terminal has them', async () => {
    const dir = await logDir();
    vi.stubEnv('FORCE_COLOR', '1');
    vi.stubEnv('NO_COLOR', '');
    const streams = capture(true, 'info');
    startLogFile(dir);
    new LoggerService('P').info('coloured');
    await stopLogFile();
    expect(streams.out[0]).toContain(ESC);
    expect((await fileLines(dir))[0]).toMatch(/Z INFO P coloured$/);
  });

  it('rotates the file by size and keeps five files', async () => {
    const dir = await logDir();
    capture(false, 'error');
    startLogFile(dir, { maxBytes: 200 });
    const logger = new LoggerService('P');
    for (let index = 0; index < 100; index += 1) logger.debug(`line ${index}`);
    await stopLogFile();
    expect((await readdir(dir)).sort()).toEqual(['vexa-bot.log', 'vexa-bot.log.1', 'vexa-bot.log.2', 'vexa-bot.log.3', 'vexa-bot.log.4']);
    expect((await fileLines(dir)).at(-1)).toMatch(/ line 99$/);
  });

  it('falls back to the terminal with one warning when the log directory cannot be written', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'vexa-logger-'));
    await writeFile(join(parent, 'logs'), 'a file in the way');
    const streams = capture(false, 'info');
    expect(startLogFile(join(parent, 'logs'))).toBe(false);
    const logger = new LoggerService('P');
    expect(() => logger.error('still shown')).not.toThrow();
    logger.info('also shown');
    await stopLogFile();
    expect(streams.err).toEqual([
      expect.stringMatching(/ WARN MainProcess Cannot write the log file .*vexa-bot\.log: .*; logging to the terminal only\n$/),
      expect.stringMatching(/ ERROR P still shown\n$/),
    ]);
    expect(streams.out).toEqual([expect.stringMatching(/ INFO P also shown\n$/)]);
  });

  it('hides registered credentials in the terminal and the file alike', async () => {
    const dir = await logDir();
    const streams = capture();
    startLogFile(dir);
    setLogSecrets('test', ['KEY-12345678', 'SECRET-abcdef', 'tiny-pw']);
    new LoggerService('P').debug('signed with KEY-12345678 and SECRET-abcdef');
    plainErrorLine('Error:', 'echoed SECRET-abcdef back; tiny-pw stays');
    plainErrorText('{"token":"KEY-12345678"}');
    await stopLogFile();
    const written = [...streams.out, ...streams.err, ...(await fileLines(dir))].join('\n');
    expect(written).not.toMatch(/KEY-12345678|SECRET-abcdef/);
    expect(written).toContain('signed with <hidden> and <hidden>');
    expect(written).toContain('tiny-pw stays');
  });
});

describe('failure texts', () => {
  it.each<[string, unknown, string]>([
    ['a message', new Error('timeout'), 'timeout'],
    ['an AggregateError without a message', new AggregateError([new Error('connect ECONNREFUSED ::1:443'), new Error('connect ECONNREFUSED 127.0.0.1:443')], ''),
      'connect ECONNREFUSED ::1:443; connect ECONNREFUSED 127.0.0.1:443'],
    ['an error whose cause has the words', new Error('', { cause: new Error('socket hang up') }), 'socket hang up'],
    ['an error with only a code', Object.assign(new Error(''), { code: 'UND_ERR_SOCKET' }), 'Error UND_ERR_SOCKET'],
    ['a named error without a message', new TypeError(''), 'TypeError'],
    ['an empty text', '  ', 'no detail given'],
    ['undefined', undefined, 'undefined'],
    ['an object', { code: 1 }, '{"code":1}'],
  ])('names %s', (_name, detail, text) => {
    expect(describeFailure(detail)).toBe(text);
  });

  it('never ends an error or warning line empty', () => {
    const { err } = capture();
    plainErrorLine('BingX API request error:', '');
    plainErrorLine('TalvorService auto-refresh failed:', new Error(''));
    new LoggerService('P').error('Candle fetch failed: ');
    new LoggerService('P').warn('Cannot read the credential file:');
    new LoggerService('P').error('Retry connection after 1 second');
    expect(err.map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3}Z /, ''))).toEqual([
      'BingX API request error: no detail given\n',
      'TalvorService auto-refresh failed: no detail given\n',
      'ERROR P Candle fetch failed: no detail given\n',
      'WARN P Cannot read the credential file: no detail given\n',
      'ERROR P Retry connection after 1 second\n',
    ]);
  });
});
