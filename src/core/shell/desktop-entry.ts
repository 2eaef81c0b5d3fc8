import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// The first line of every desktop file we write: uninstall removes only files that carry it.
const MARK = '# Written by vexa-bot install-desktop; vexa-bot uninstall-desktop removes it.';

export interface DesktopPlaces {
  /** $XDG_DATA_HOME, default ~/.local/share: menu entries and icons. */
  dataHome: string;
  /** $XDG_CONFIG_HOME, default ~/.config: autostart entries. */
  configHome: string;
}

export function desktopPlaces(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): DesktopPlaces {
  // The XDG base-directory rules ignore relative values.
  const absolute = (value: string | undefined, fallback: string) => (value && value.startsWith('/') ? value : fallback);
  return {
    dataHome: absolute(env.XDG_DATA_HOME, join(home, '.local', 'share')),
    configHome: absolute(env.XDG_CONFIG_HOME, join(home, '.config')),
  };
}

/** Where each file goes: the menu entry, the two icons and the optional autostart entry. */
export function desktopFiles(places: DesktopPlaces) {
  return {
    entry: join(places.dataHome, 'applications', 'vexa-bot.desktop'),
    svgIcon: join(places.dataHome, 'icons', 'hicolor', 'scalable', 'apps', 'vexa-bot.svg'),
    pngIcon: join(places.dataHome, 'icons', 'hicolor', '256x256', 'apps', 'vexa-bot.png'),
    autostart: join(places.configHome, 'autostart', 'vexa-bot.desktop'),
  };
}

/** A quoted argument of an Exec line (freedesktop's rules: double quotes, with ", `, $ and \ escaped). */
export const execArgument = (value: string): string => `"${value.replace(/["`$\\]/g, (char) => `\\${char}`)}"`;

/** The text of a freedesktop entry that starts the given command line. */
export function desktopEntryText(command: readonly string[], iconPath: string, autostart = false): string {
  return [
    MARK,
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=VEXA BOT',
    'GenericName=Trading bots dashboard',
    'Comment=Dashboard for trading bots on BingX and Bitget',
    `Exec=${command.map(execArgument).join(' ')}`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    'StartupWMClass=vexa-bot',
    ...(autostart ? ['X-GNOME-Autostart-enabled=true'] : []),
    '',
  ].join('\n');
}

export interface InstallReport {
  written: string[];
  unchanged: string[];
}

/** Writes the menu entry and icons (and the autostart entry when asked); a file already as wanted is left alone. */
export async function installDesktop(options: {
  places: DesktopPlaces;
  command: readonly string[];
  icons: { svg: string; png: string };
  autostart: boolean;
}): Promise<InstallReport> {
  const files = desktopFiles(options.places);
  const wanted: [string, string | Buffer][] = [
    [files.svgIcon, await readFile(options.icons.svg)],
    [files.pngIcon, await readFile(options.icons.png)],
    [files.entry, desktopEntryText(options.command, files.svgIcon)],
  ];
  if (options.autostart) wanted.push([files.autostart, desktopEntryText(options.command, files.svgIcon, true)]);
  const report: InstallReport = { written: [], unchanged: [] };
  for (const [path, content] of wanted) {
    const present = await readFile(path).catch(() => undefined);
    if (present && present.equals(Buffer.from(content))) {
      report.unchanged.push(path);
      continue;
    }
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content, { mode: 0o644 });
    report.written.push(path);
  }
  return report;
}

/** Removes what install wrote: desktop files only when they carry our mark, the icons by their own names. */
export async function uninstallDesktop(places: DesktopPlaces): Promise<string[]> {
  const files = desktopFiles(places);
  const removed: string[] = [];
  for (const path of [files.entry, files.autostart]) {
    const text = await readFile(path, 'utf8').catch(() => undefined);
    if (text?.startsWith(MARK)) {
      await rm(path, { force: true });
      removed.push(path);
    }
  }
  for (const path of [files.svgIcon, files.pngIcon]) {
    const present = await readFile(path).then(() => true, () => false);
    if (!present) continue;
    await rm(path, { force: true });
    removed.push(path);
  }
  return removed;
}

/** The command line a desktop entry starts: this Node.js running the package's bin (PATH may lack Node there). */
export const desktopCommand = (packageRoot: string): string[] => [process.execPath, resolve(packageRoot, 'bin', 'vexa-bot.js')];
