import { join } from 'node:path';
import type { UpdatePublisher } from '../shared/update-message.js';
import { BridgeSecurity } from './bridge/bridge-security.js';
import { BridgeServer } from './bridge/bridge-server.js';
import { FrameDispatcher } from './bridge/frame-dispatcher.js';
import { findUiDir } from './bridge/static-files.js';
import { hostsFromEnv, pageMeta } from './config.js';
import { parseThemeChoice, THEME_SETTING, themeAttribute } from '../shared/theme.js';
import type { CoreContext } from './core-context.js';
import { ServiceHost, type ServiceFactories } from './host/service-host.js';
import { LoggerService, plainOutputLine } from './logger.js';
import { NotificationService } from './notification-service.js';
import { AlertWatcher } from './alerts/alert-watcher.js';
import { SettingsService } from './settings/settings-service.js';
import { crashedInstance, instancePath, removeInstance, writeInstance } from './shell/instance-file.js';
import { acquireInstanceLock, type HeldLock, type LockOwner } from './shell/instance-lock.js';
import { LAUNCH_FILE_LIFETIME_MS, removeLaunchFile, sweepLaunchFiles } from './shell/launch-file.js';
import { prepareDataDir } from './shell/data-dir.js';
import { WindowOpener } from './shell/window-opener.js';
import { readOrCreateKeyFile } from './base/key-file.js';
import { StartupWork, type StartupHooks } from './base/startup-work.js';
import { WindowWatch } from './shell/window-watch.js';

export interface CoreOptions {
  dataDir: string;
  noWindow: boolean;
  /** A forced port fails clearly when taken; without one a free port is picked. */
  port?: number;
  env?: NodeJS.ProcessEnv;
  factories?: ServiceFactories;
  /** Called once the core has shut down (last window gone or a signal); the entry point exits here. */
  onExit?: (code: number) => void;
  platform?: NodeJS.Platform;
  /** How long no window must be connected before the last window counts as closed. */
  lastWindowGraceMs?: number;
  /** Told when the services' first cycles (cache reads, first walks and pushes) begin and when the last has ended. */
  startup?: StartupHooks;
}

export interface RunningCore {
  port: number;
  url: string;
  host: ServiceHost;
  server: BridgeServer;
  security: BridgeSecurity;
  shutdown(): Promise<void>;
}

export class PortInUseError extends Error {}

/** Another core holds the data directory: this launch should hand over to it. */
export class InstanceLockedError extends Error {
  constructor(
    readonly owner: LockOwner,
    readonly lockPath: string,
  ) {
    super(`another VEXA BOT (pid ${owner.pid}) holds ${lockPath}`);
  }
}

/**
 * Starts the service core: the data directory's lock before anything in it is read, then the handlers, the
 * listener, the instance file, the ready line and the window. Fails with InstanceLockedError when another core
 * holds the directory.
 */
export async function startCore(options: CoreOptions): Promise<RunningCore> {
  const env = options.env ?? process.env;
  const logger = new LoggerService('MainProcess');
  const lock = await takeLock(options.dataDir, env, logger);
  try {
    return await startLocked(options, env, logger, lock);
  } catch (error) {
    await lock?.release().catch(() => undefined);
    throw error;
  }
}

async function takeLock(dataDir: string, env: NodeJS.ProcessEnv, logger: LoggerService): Promise<HeldLock | undefined> {
  let attempt;
  try {
    attempt = await acquireInstanceLock(dataDir, {
      env,
      onFallback: (reason, path) =>
        logger.warn(`The data directory ${dataDir} cannot hold the single-instance lock (${reason}); it is kept at ${path} instead`),
    });
  } catch (error) {
    logger.error(`Cannot take the single-instance lock of ${dataDir}: ${(error as Error).message}; a second launch may start a second core`);
    return undefined;
  }
  if ('owner' in attempt) throw new InstanceLockedError(attempt.owner, attempt.path);
  return attempt.held;
}

async function startLocked(options: CoreOptions, env: NodeJS.ProcessEnv, logger: LoggerService, lock: HeldLock | undefined): Promise<RunningCore> {
  const { dataDir } = options;
  const instanceFile = lock?.instanceFile ?? instancePath(dataDir);

  await prepareDataDir(dataDir, logger, await crashedInstance(dataDir));

  // The server is built below; nothing publishes before a service exists, and services need a window's call.
  const windows: UpdatePublisher = { publish: (message) => server.publish(message), settled: () => server.settled() };
  const notifications = new NotificationService(windows);
  const settings = new SettingsService({ dataDir, env, notify: (record) => notifications.sendNotification(record) });
  const alerts = new AlertWatcher({ dataDir, publisher: windows, readSettings: () => settings.getAll() });
  alerts.start();
  // The alert rules see every record the services publish, window or not.
  const publisher: UpdatePublisher = {
    publish: (message) => {
      server.publish(message);
      alerts.observe(message);
    },
    settled: () => server.settled(),
  };
  const hosts = hostsFromEnv(env);
  const context: CoreContext = { dataDir, hosts, publisher, startup: new StartupWork(options.startup) };
  const host = new ServiceHost({
    context,
    settings,
    factories: options.factories,
    openExternal: async (address) => (await import('open')).default(address),
    onCredentials: () => settings.credentialsInUse(),
    refreshIntervalMs: testRefreshInterval(env),
    alerts,
  });
  const security = new BridgeSecurity({ sessionKey: await sessionKey(dataDir, logger) });
  const opener = new WindowOpener({ dataDir, env });
  const openWindow = async (): Promise<string> => {
    const url = security.launchUrl();
    if (!options.noWindow) await opener.open(url);
    return url;
  };

  // Launch files whose browser never came (or was started by an `open` that has exited) go after a minute.
  const launchSweep = setInterval(() => void sweepLaunchFiles(dataDir), LAUNCH_FILE_LIFETIME_MS);
  launchSweep.unref();

  let stopping: Promise<void> | undefined;
  const shutdown = (): Promise<void> => {
    stopping ??= (async () => {
      clearInterval(launchSweep);
      watch.disable();
      host.stopAutoRefreshAll();
      alerts.stop();
      await server.close();
      opener.closeAll();
      await removeInstance(instanceFile).catch(() => undefined);
      await lock?.release().catch(() => undefined);
    })();
    return stopping;
  };

  // On macOS the process and its timers live on without a window, as desktop apps do there.
  const watch = new WindowWatch(() => {
    host.stopCandlePolling();
    if (options.noWindow || (options.platform ?? process.platform) === 'darwin') return;
    logger.info('Last window closed');
    void shutdown().then(() => options.onExit?.(0));
  }, options.lastWindowGraceMs);

  const server: BridgeServer = new BridgeServer({
    security,
    dispatcher: new FrameDispatcher(host),
    uiDir: findUiDir(env),
    pageMeta: pageMeta(hosts),
    // The stored theme goes on the page itself, so a light page never paints dark first.
    pageAttributes: async () => themeAttribute(parseThemeChoice(await settings.getPlain(THEME_SETTING))),
    onWindowCount: (count) => watch.windowCountChanged(count),
    onActivate: openWindow,
    onTicketRedeemed: (ticket) => void removeLaunchFile(dataDir, ticket),
    enableTestRoutes: env.VEXA_TEST_HOOKS === '1',
  });

  let port: number;
  try {
    port = await server.listen(options.port ?? 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new PortInUseError(`Port ${options.port} on 127.0.0.1 is already in use; choose another with --port`);
    }
    throw error;
  }
  const url = `http://127.0.0.1:${port}/`;

  try {
    await writeInstance(instanceFile, { pid: process.pid, port, url, secret: security.secret });
  } catch (error) {
    logger.error(`Cannot write ${instanceFile}: ${(error as Error).message}; a second launch will not find this one`);
  }
  void settings.credentialStore();

  plainOutputLine(`VEXA BOT ready at ${url}`);
  if (!options.noWindow) await openWindow();

  return { port, url, host, server, security, shutdown };
}

/** The key that signs session cookies, kept across runs so pages reconnect after a restart of the core. */
async function sessionKey(dataDir: string, logger: LoggerService): Promise<Buffer | undefined> {
  try {
    return await readOrCreateKeyFile(join(dataDir, 'session.key'));
  } catch (error) {
    logger.error(`Cannot keep the session key in the data directory: ${(error as Error).message}; open windows will need a new launch address after a restart`);
    return undefined;
  }
}

/** The soak's shortened refresh period: a test-only setting, read only with the test hooks on. */
function testRefreshInterval(env: NodeJS.ProcessEnv): number | undefined {
  if (env.VEXA_TEST_HOOKS !== '1') return undefined;
  const ms = Number(env.VEXA_TEST_REFRESH_MS);
  return Number.isInteger(ms) && ms > 0 ? ms : undefined;
}
