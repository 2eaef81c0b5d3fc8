/** Command line of the `vexa-bot` bin. Pure: parsing never touches the process. */
import { isLogLevel, LOG_LEVELS, type LogLevel } from '../logger.js';

export interface RunOptions {
  command: 'run' | 'open' | 'doctor' | 'demo' | 'install-desktop' | 'uninstall-desktop' | 'help' | 'version';
  noWindow: boolean;
  /** install-desktop: also start VEXA BOT with the desktop session. */
  autostart?: boolean;
  /** Set when the user forced a port (flag or VEXA_PORT); otherwise a free port is picked. */
  port?: number;
  dataDir?: string;
  /** The least level the terminal shows (the log file gets every line): --verbose, else VEXA_LOG_LEVEL, else info. */
  logLevel: LogLevel;
}

export type ParsedArgs = { ok: true; options: RunOptions } | { ok: false; message: string };

export const USAGE = `Usage: vexa-bot [open | doctor | demo | install-desktop [--autostart] | uninstall-desktop]
                [--no-window] [--port N] [--data-dir D] [--verbose] [--version] [--help]

  (no command)       start VEXA BOT and open its window
  open               print a fresh launch address of the running instance and open it
  doctor             check this machine, the hosts and the stored credentials (read only); exit 1 on a failure
  demo               the whole app on built-in simulators, with a demo data directory of its own
  install-desktop    add VEXA BOT to the applications menu (Linux); --autostart: also start it at login
  uninstall-desktop  remove what install-desktop wrote
  --no-window        run as a headless service; open no window, never quit on last close
  --port N           listen on port N of 127.0.0.1 (default: a free port; env VEXA_PORT)
  --data-dir D       keep settings, caches and the browser profile in D (env VEXA_DATA_DIR)
  --verbose          show debug lines in the terminal too (env VEXA_LOG_LEVEL=debug|info|warn|error);
                     every line goes to logs/vexa-bot.log in the data directory either way
  --version          print the version
  --help             show this text
`;

const COMMANDS = ['open', 'doctor', 'demo', 'install-desktop', 'uninstall-desktop'] as const;
const isCommand = (word: string): word is (typeof COMMANDS)[number] => (COMMANDS as readonly string[]).includes(word);

const INSTALLER_EVENTS = ['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'];

/**
 * Installer launches quit at once, before anything starts. "--squirrel-firstrun" is not among them: the
 * installer uses it for the user's first real start.
 */
export const isInstallerEvent = (argv: readonly string[]): boolean => INSTALLER_EVENTS.includes(argv[0] ?? '');

export function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedArgs {
  const options: RunOptions = { command: 'run', noWindow: env.VEXA_NO_WINDOW === '1', logLevel: 'info' };
  let verbose = false;
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift()!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    const value = (): string | undefined => inline ?? args.shift();
    switch (flag) {
      case '--help':
      case '-h':
        return { ok: true, options: { ...options, command: 'help' } };
      case '--version':
      case '-v':
        return { ok: true, options: { ...options, command: 'version' } };
      case '--autostart':
        if (inline !== undefined) return bad(`option --autostart takes no value`);
        options.autostart = true;
        break;
      case '--no-window':
        if (inline !== undefined) return bad(`option --no-window takes no value`);
        options.noWindow = true;
        break;
      case '--port': {
        const text = value();
        const port = text === undefined ? undefined : parsePort(text);
        if (port === undefined) return bad(`option --port needs a port number from 1 to 65535`);
        options.port = port;
        break;
      }
      case '--data-dir': {
        const dir = value();
        if (!dir) return bad(`option --data-dir needs a directory`);
        options.dataDir = dir;
        break;
      }
      case '--verbose':
        if (inline !== undefined) return bad(`option --verbose takes no value`);
        verbose = true;
        break;
      default:
        if (isCommand(flag)) {
          if (options.command !== 'run') return bad(`only one command may be given`);
          options.command = flag;
          break;
        }
        return bad(flag.startsWith('-') ? `unknown option ${flag}` : `unknown command ${flag}`);
    }
  }
  if (options.autostart && options.command !== 'install-desktop') return bad(`option --autostart belongs to install-desktop`);
  if (options.port === undefined && env.VEXA_PORT) {
    const port = parsePort(env.VEXA_PORT);
    if (port === undefined) return bad(`VEXA_PORT must be a port number from 1 to 65535`);
    options.port = port;
  }
  const level = env.VEXA_LOG_LEVEL?.trim().toLowerCase();
  if (verbose) options.logLevel = 'debug';
  else if (level) {
    if (!isLogLevel(level)) return bad(`VEXA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
    options.logLevel = level;
  }
  return { ok: true, options };
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

const bad = (message: string): ParsedArgs => ({ ok: false, message });
