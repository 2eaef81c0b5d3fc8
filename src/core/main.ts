// Entry point of the service core (the `vexa-bot` bin runs the compiled form of this file).
import { setFlagsFromString } from 'node:v8';
import { isInstallerEvent, parseArgs, USAGE, type RunOptions } from './cli/args.js';

const argv = process.argv.slice(2);

// An installer launch quits before anything starts: no window, no listener, no service.
if (isInstallerEvent(argv)) process.exit(0);

const parsed = parseArgs(argv);
if (!parsed.ok) {
  process.stderr.write(`vexa-bot: ${parsed.message}\nRun "vexa-bot --help" for the options.\n`);
  process.exit(2);
}
if (parsed.options.command === 'help') {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (parsed.options.command === 'version') {
  const { packageVersion } = await import('./base/package-root.js');
  process.stdout.write(`vexa-bot ${packageVersion()}\n`);
  process.exit(0);
}
if (parsed.options.command === 'install-desktop' || parsed.options.command === 'uninstall-desktop') {
  const { packageRoot } = await import('./base/package-root.js');
  const { desktopEntryCommand } = await import('./shell/desktop-command.js');
  const action = parsed.options.command === 'install-desktop' ? 'install' : 'uninstall';
  process.exit(await desktopEntryCommand(action, { packageRoot: packageRoot() ?? process.cwd(), autostart: parsed.options.autostart === true }));
}
if (parsed.options.command === 'demo') {
  // The demo runs the simulators beside the core; the bin starts it, this entry only serves the real app.
  process.stderr.write('vexa-bot: the demo starts from the installed command ("vexa-bot demo") or with "npm run demo" in a checkout.\n');
  process.exit(2);
}

await run(parsed.options);

async function run(options: RunOptions): Promise<void> {
  const { describeFailure, LoggerService, setTerminalLevel, startLogFile, stopLogFile } = await import('./logger.js');
  const { join } = await import('node:path');
  const { resolveDataDir } = await import('./shell/data-dir.js');
  const { askInstance, liveInstance } = await import('./shell/instance-file.js');
  setTerminalLevel(options.logLevel);
  const logger = new LoggerService('MainProcess');
  const dataDir = resolveDataDir(options.dataDir);

  // A fault in a timer or a forgotten promise is logged, never the end of the process.
  process.on('unhandledRejection', (reason) => logger.error(`Unhandled rejection: ${describeFailure(reason)}`));
  process.on('uncaughtException', (error) => logger.error(`Uncaught exception: ${describeFailure(error)}`));

  if (options.command === 'doctor') {
    const { doctorCommand } = await import('./doctor/doctor-command.js');
    process.exit(await doctorCommand(dataDir));
  }

  const running = await liveInstance(dataDir);
  if (options.command === 'open') {
    const ticket = running && (await askInstance(running, '/api/launch-ticket'));
    if (!ticket) {
      process.stderr.write(`vexa-bot: no running VEXA BOT for the data directory ${dataDir}\n`);
      process.exit(1);
    }
    process.stdout.write(`${ticket.url}\n`);
    const { WindowOpener } = await import('./shell/window-opener.js');
    if (!options.noWindow) await new WindowOpener({ dataDir }).open(ticket.url);
    process.exit(0);
  }
  if (running && (await askInstance(running, '/api/activate'))) {
    process.stdout.write(`VEXA BOT is already running at ${running.url}; asked it to open a window.\n`);
    process.exit(0);
  }

  // The core holds a long history for hours and makes garbage each cycle (pushes, walks, saves). V8's default
  // growth lets that garbage reach half as much again as it holds before a full collection; a step of a
  // fiftieth (V8 adds at least 8 MB) keeps the peak close to it, for a full collection a cycle or so (once a
  // minute; a twentieth let a cycle's garbage lift the large account's peak by up to 27 MB more). Relative, so
  // a larger account is never capped. While the services start, a cache read grows the heap by gigabytes: a
  // full collection every 5 % of that doubled the read, and V8's own growth let the peak reach 1.75× the
  // records; a fifth costs a little of both (measured at 4× and 10× the large history in the scaling bench).
  const heapGrowth = {
    begun: () => setFlagsFromString('--heap-growing-percent=20'),
    settled: () => setFlagsFromString('--heap-growing-percent=2'),
  };
  // Loading a long history makes V8 grow its young generation to its 32 MB maximum, kept for good though a
  // cycle's pieces die within a few MB; it stays at the few MB it has now.
  setFlagsFromString('--semi-space-growth-factor=1');
  // Only the instance that runs writes the log: `open`, `doctor` and a launch that finds one running end above
  // (one that loses the data directory's lock at the same moment may add a line or two before it hands over).
  startLogFile(join(dataDir, 'logs'));
  const { startCore, InstanceLockedError, PortInUseError } = await import('./app.js');
  const { processAlive } = await import('./shell/instance-lock.js');
  // The log file's last lines reach the disk before the process ends (waited for a second at most).
  const exit = (code: number) => void stopLogFile().finally(() => process.exit(code));
  try {
    const core = await startCore({ dataDir, noWindow: options.noWindow, port: options.port, onExit: exit, startup: heapGrowth });
    const stop = () => void core.shutdown().then(() => exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    if (error instanceof InstanceLockedError) return handOver(error.owner.pid);
    const message = error instanceof PortInUseError ? error.message : `cannot start: ${describeFailure(error)}`;
    process.stderr.write(`vexa-bot: ${message}\n`);
    exit(1);
  }

  /** Another launch took the data directory a moment before this one: once it listens, it opens the window. */
  async function handOver(pid: number): Promise<void> {
    // The winner may still be starting: it is given as long as a slow start takes.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const winner = await liveInstance(dataDir);
      if (winner && (await askInstance(winner, '/api/activate'))) {
        process.stdout.write(`VEXA BOT is already running at ${winner.url}; asked it to open a window.\n`);
        process.exit(0);
      }
      if (!processAlive(pid)) {
        process.stderr.write(`vexa-bot: the launch that took the data directory ${dataDir} (pid ${pid}) ended before it was ready; run vexa-bot again\n`);
        process.exit(1);
      }
      await new Promise((wake) => setTimeout(wake, 100));
    }
    process.stderr.write(`vexa-bot: another VEXA BOT (pid ${pid}) holds the data directory ${dataDir} but does not answer; try again in a moment\n`);
    process.exit(1);
  }
}
