import { join } from 'node:path';
import { desktopCommand, desktopPlaces, installDesktop, uninstallDesktop } from './desktop-entry.js';

type Out = Pick<NodeJS.WriteStream, 'write'>;

const ELSEWHERE: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'On macOS, start VEXA BOT from a terminal with "vexa-bot", then keep the browser window in the Dock (right-click its icon → Options → Keep in Dock).',
  win32: 'On Windows, start VEXA BOT from a terminal with "vexa-bot", then pin the browser window to the taskbar (right-click its icon → Pin to taskbar).',
};

/** `vexa-bot install-desktop` / `uninstall-desktop`: 0 when done, 1 when a file could not be written or removed. */
export async function desktopEntryCommand(
  action: 'install' | 'uninstall',
  options: { packageRoot: string; autostart: boolean; out?: Out; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv },
): Promise<number> {
  const out = options.out ?? process.stdout;
  const platform = options.platform ?? process.platform;
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') {
    out.write(`${ELSEWHERE[platform] ?? 'Desktop entries are written on Linux only.'} Nothing was written.\n`);
    return 0;
  }
  const places = desktopPlaces(options.env);
  try {
    if (action === 'uninstall') {
      const removed = await uninstallDesktop(places);
      out.write(removed.length > 0 ? removed.map((path) => `removed ${path}\n`).join('') : 'Nothing to remove: no desktop entry of VEXA BOT was found.\n');
      return 0;
    }
    const ui = join(options.packageRoot, 'dist', 'ui');
    const report = await installDesktop({
      places,
      command: desktopCommand(options.packageRoot),
      icons: { svg: join(ui, 'icon-64.svg'), png: join(ui, 'icon-256.png') },
      autostart: options.autostart,
    });
    out.write([...report.written.map((path) => `wrote ${path}\n`), ...report.unchanged.map((path) => `unchanged ${path}\n`)].join(''));
    if (options.autostart) out.write('VEXA BOT starts with your desktop session; "vexa-bot uninstall-desktop" undoes it.\n');
    return 0;
  } catch (error) {
    out.write(`vexa-bot: cannot ${action} the desktop entry: ${(error as Error).message}\n`);
    return 1;
  }
}
