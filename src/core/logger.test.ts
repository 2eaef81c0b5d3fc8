import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, LoggerService, plainErrorLine, setLogStreams, supportsColour } from './logger.js';

const ESC = '\u001b[';

function capture(isTTY = false) {
  const out: string[] = [];
  const err: string[] = [];
  setLogStreams({
    stdout: { isTTY, write: (text: string) => out.push(text) !== 0 } as never,
    stderr: { isTTY, write: (text: string) => err.push(text) !== 0 } as never,
  });
  return { out, err };
}

afterEach(() => {
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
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
