/** One-line diagnostics: UTC time of day, level, prefix and message. info/debug → stdout, warn/error → stderr. */

type Level = 'info' | 'error' | 'warn' | 'debug';

const LEVEL_COLOUR: Record<Level, string> = { info: '32', error: '31', warn: '33', debug: '34' };
const GREY = '90';
const MAGENTA = '35';

export interface LogStreams {
  stdout: NodeJS.WritableStream & { isTTY?: boolean };
  stderr: NodeJS.WritableStream & { isTTY?: boolean };
}

let streams: LogStreams = { stdout: process.stdout, stderr: process.stderr };

/** Redirects every logger (tests capture lines this way). */
export function setLogStreams(next: LogStreams): void {
  streams = next;
}

/** Colour codes only where the console supports them: a TTY, and neither NO_COLOR nor TERM=dumb. */
export function supportsColour(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== '') return false;
  if (env.FORCE_COLOR !== undefined && env.FORCE_COLOR !== '0' && env.FORCE_COLOR !== '') return true;
  if (env.TERM === 'dumb') return false;
  return stream.isTTY === true;
}

const paint = (code: string, text: string, enabled: boolean): string =>
  enabled ? `\u001b[${code}m${text}\u001b[39m` : text;

/** The time part of a line: what follows the T of the UTC ISO timestamp, e.g. 14:03:27.512Z. */
export const timeOfDay = (now: Date): string => now.toISOString().slice(11);

export function formatLogLine(
  level: Level,
  prefix: string,
  message: string,
  options: { showColors: boolean; colourCodes: boolean; now?: Date },
): string {
  const time = timeOfDay(options.now ?? new Date());
  if (!options.showColors) return `${time} ${level} ${prefix} ${message}`;
  const codes = options.colourCodes;
  return [
    paint(GREY, time, codes),
    paint(LEVEL_COLOUR[level], level.toUpperCase(), codes),
    paint(MAGENTA, prefix, codes),
    message,
  ].join(' ');
}

export class LoggerService {
  constructor(
    readonly prefix: string,
    readonly showColors = true,
  ) {}

  info(message: string): void {
    this.write('info', message);
  }

  error(message: string): void {
    this.write('error', message);
  }

  warn(message: string): void {
    this.write('warn', message);
  }

  debug(message: string): void {
    this.write('debug', message);
  }

  private write(level: Level, message: string): void {
    const stream = level === 'warn' || level === 'error' ? streams.stderr : streams.stdout;
    try {
      const line = formatLogLine(level, this.prefix, message, {
        showColors: this.showColors,
        colourCodes: this.showColors && supportsColour(stream),
      });
      stream.write(`${line}\n`);
    } catch {
      // Logging never fails towards its caller.
    }
  }
}

/**
 * A plain failure report straight to the error stream, without time, level or prefix:
 * the quoted text, a space, and the failure it reports.
 */
export function plainErrorLine(text: string, detail: unknown): void {
  try {
    streams.stderr.write(`${text} ${describe(detail)}\n`);
  } catch {
    // never fails towards its caller
  }
}

/** A plain line to the error stream with nothing added (a platform's whole refusal answer). */
export function plainErrorText(text: string): void {
  try {
    streams.stderr.write(`${text}\n`);
  } catch {
    // never fails towards its caller
  }
}

/** A plain line to the output stream (the platform's refusals of bot actions). */
export function plainOutputLine(text: string): void {
  try {
    streams.stdout.write(`${text}\n`);
  } catch {
    // never fails towards its caller
  }
}

function describe(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.message;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}
