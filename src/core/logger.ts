/**
 * One-line diagnostics: UTC time of day, level, prefix and message. info/debug → stdout, warn/error → stderr.
 * The terminal shows the lines from its level up (info unless set); the log file, once started, gets them all.
 */
import { RotatingLog } from './base/rotating-log.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
type Level = LogLevel;

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];
const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const LEVEL_COLOUR: Record<Level, string> = { info: '32', error: '31', warn: '33', debug: '34' };
const GREY = '90';
const MAGENTA = '35';

export interface LogStreams {
  stdout: NodeJS.WritableStream & { isTTY?: boolean };
  stderr: NodeJS.WritableStream & { isTTY?: boolean };
}

let streams: LogStreams = { stdout: process.stdout, stderr: process.stderr };
let shownFrom: LogLevel = 'info';
let file: RotatingLog | undefined;
const secretsByOwner = new Map<string, readonly string[]>();

/** Redirects every logger's terminal lines (tests capture lines this way). */
export function setLogStreams(next: LogStreams): void {
  streams = next;
}

/** The least level the terminal shows; the log file is not affected. */
export function setTerminalLevel(level: LogLevel): void {
  shownFrom = level;
}

export const terminalLevel = (): LogLevel => shownFrom;

export const isLogLevel = (text: string): text is LogLevel => (LOG_LEVELS as readonly string[]).includes(text);

export const LOG_FILE_NAME = 'vexa-bot.log';
const LOG_FILE_BYTES = 5 * 1024 * 1024;
const LOG_FILES = 5;

/**
 * Starts writing every line of every level to `dir`/vexa-bot.log, rotated at 5 MB with 5 files kept. A file that
 * cannot be written leaves logging on the terminal only, after one warning. Returns whether the file is written.
 */
export function startLogFile(dir: string, limits: { maxBytes?: number; files?: number } = {}): boolean {
  void file?.close();
  file = new RotatingLog({
    dir,
    name: LOG_FILE_NAME,
    maxBytes: limits.maxBytes ?? LOG_FILE_BYTES,
    files: limits.files ?? LOG_FILES,
    onFailure: (message) => new LoggerService('MainProcess').warn(message),
  });
  return file.writable;
}

/** Ends the log file once what was written is on disk; gives up waiting after `waitMs` so a quit never hangs. */
export async function stopLogFile(waitMs = 1000): Promise<void> {
  const closing = file?.close();
  file = undefined;
  if (!closing) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([closing, new Promise<void>((done) => (timer = setTimeout(done, waitMs).unref()))]);
  clearTimeout(timer);
}

/**
 * The credentials of one owner (an integration), hidden in every line the logger writes, terminal and file
 * alike. Their own clients redact the texts they log; this catches any that slips past. Setting again replaces.
 */
export function setLogSecrets(owner: string, secrets: readonly string[]): void {
  secretsByOwner.set(owner, secrets.filter((secret) => secret.length >= MIN_SECRET_CHARS));
}

const MIN_SECRET_CHARS = 8;
const SECRET_MARK = '<hidden>';

function masked(text: string): string {
  let safe = text;
  for (const secrets of secretsByOwner.values()) {
    for (const secret of secrets) if (safe.includes(secret)) safe = safe.split(secret).join(SECRET_MARK);
  }
  return safe;
}

const shown = (level: LogLevel): boolean => RANK[level] >= RANK[shownFrom];

/** The file's form of a line: the full UTC timestamp (a file spans days), the level, and the text. */
function toFile(level: LogLevel, text: string, now: Date): void {
  file?.write(`${now.toISOString()} ${level.toUpperCase()} ${text}\n`);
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
    try {
      const now = new Date();
      const text = masked(level === 'error' || level === 'warn' ? namedFailure(message) : message);
      toFile(level, `${this.prefix} ${text}`, now);
      if (!shown(level)) return;
      const stream = level === 'warn' || level === 'error' ? streams.stderr : streams.stdout;
      const line = formatLogLine(level, this.prefix, text, {
        showColors: this.showColors,
        colourCodes: this.showColors && supportsColour(stream),
        now,
      });
      stream.write(`${line}\n`);
    } catch {
      // Logging never fails towards its caller.
    }
  }
}

/** A line without time, level or prefix on the terminal; the file still dates it and gives its level. */
function plainLine(level: LogLevel, stream: 'stdout' | 'stderr', text: string): void {
  try {
    const safe = masked(text);
    toFile(level, safe, new Date());
    if (shown(level)) streams[stream].write(`${safe}\n`);
  } catch {
    // never fails towards its caller
  }
}

/**
 * A plain failure report straight to the error stream, without time, level or prefix:
 * the quoted text, a space, and the failure it reports.
 */
export function plainErrorLine(text: string, detail: unknown): void {
  plainLine('error', 'stderr', `${text} ${describeFailure(detail)}`);
}

/**
 * A platform's whole answer, as it came, on the error stream with nothing added. Detail for a bug report: the
 * terminal shows it only at debug level, the file always.
 */
export function plainErrorText(text: string): void {
  plainLine('debug', 'stderr', text);
}

/** A plain line to the output stream (the ready line, an address to open). */
export function plainOutputLine(text: string): void {
  plainLine('info', 'stdout', text);
}

const NO_DETAIL = 'no detail given';

/** A failure line whose detail came out empty ("…failed: ") says so rather than ending on its colon. */
const namedFailure = (message: string): string => (/:\s*$/.test(message) ? `${message.trimEnd()} ${NO_DETAIL}` : message);

/** A failure as a text that is never empty: its message, else what names it (inner errors, code, kind). */
export function describeFailure(detail: unknown): string {
  const text = describeValue(detail).trim();
  return text === '' ? NO_DETAIL : text;
}

function describeValue(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return describeError(detail);
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

function describeError(error: Error): string {
  if (error.message.trim() !== '') return error.message;
  // An AggregateError (a connection tried on each address of a host) says nothing itself; its parts do.
  const parts = error instanceof AggregateError ? [...new Set(error.errors.map((inner) => describeValue(inner).trim()).filter(Boolean))] : [];
  if (parts.length > 0) return parts.join('; ');
  const cause = error.cause === undefined ? '' : describeValue(error.cause).trim();
  if (cause !== '') return cause;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? `${error.name} ${code}` : error.name === 'Error' ? '' : error.name;
}
