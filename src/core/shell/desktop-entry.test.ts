import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopEntryCommand } from './desktop-command.js';
import { desktopEntryText, desktopFiles, desktopPlaces, execArgument, installDesktop, uninstallDesktop } from './desktop-entry.js';

let dir: string;
let icons: { svg: string; png: string };
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vexa-desktop-'));
  icons = { svg: join(dir, 'icon.svg'), png: join(dir, 'icon.png') };
  await writeFile(icons.svg, '<svg/>');
  await writeFile(icons.png, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const places = () => ({ dataHome: join(dir, 'data'), configHome: join(dir, 'config') });
const filesUnder = async (root: string): Promise<string[]> =>
  (await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();

describe('desktop entry', () => {
  it.each([
    [{}, '/home/t/.local/share', '/home/t/.config'],
    [{ XDG_DATA_HOME: '/x/data', XDG_CONFIG_HOME: '/x/config' }, '/x/data', '/x/config'],
    // Relative values are invalid by the base-directory rules and ignored.
    [{ XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: '' }, '/home/t/.local/share', '/home/t/.config'],
  ])('places %j', (env, dataHome, configHome) => expect(desktopPlaces(env, '/home/t')).toEqual({ dataHome, configHome }));

  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/home/a b/.npm/bin/vexa-bot.js', '"/home/a b/.npm/bin/vexa-bot.js"'],
    ['/o"dd/$HOME/`x`\\y', '"/o\\"dd/\\$HOME/\\`x\\`\\\\y"'],
  ])('quotes %s for Exec', (value, quoted) => expect(execArgument(value)).toBe(quoted));

  it('names the app, its command, its icon and the Finance category', () => {
    const text = desktopEntryText(['/n/node', '/p/bin/vexa-bot.js'], '/i/vexa-bot.svg');
    expect(text).toContain('\nName=VEXA BOT\n');
    expect(text).toContain('\nExec="/n/node" "/p/bin/vexa-bot.js"\n');
    expect(text).toContain('\nIcon=/i/vexa-bot.svg\n');
    expect(text).toMatch(/\nCategories=[^\n]*Finance;/);
  });

  it('installs once, changes nothing the second time, and uninstall removes exactly what it wrote', async () => {
    const target = places();
    const first = await installDesktop({ places: target, command: ['/n', '/b'], icons, autostart: true });
    expect(first.written).toHaveLength(4);
    const written = [...(await filesUnder(target.dataHome)), ...(await filesUnder(target.configHome))];
    expect(written.sort()).toEqual(Object.values(desktopFiles(target)).sort());
    const second = await installDesktop({ places: target, command: ['/n', '/b'], icons, autostart: true });
    expect(second).toEqual({ written: [], unchanged: first.written });

    // Someone else's file in the same folders stays.
    const foreign = join(target.dataHome, 'applications', 'other.desktop');
    await writeFile(foreign, '[Desktop Entry]\n');
    expect((await uninstallDesktop(target)).sort()).toEqual(written.sort());
    expect([...(await filesUnder(target.dataHome)), ...(await filesUnder(target.configHome))]).toEqual([foreign]);
  });

  it('leaves a vexa-bot.desktop it did not write', async () => {
    const target = places();
    const entry = desktopFiles(target).entry;
    await mkdir(join(target.dataHome, 'applications'), { recursive: true });
    await writeFile(entry, '[Desktop Entry]\nName=Mine\n');
    expect(await uninstallDesktop(target)).toEqual([]);
    expect(await readFile(entry, 'utf8')).toContain('Name=Mine');
  });

  it.each<[NodeJS.Platform, RegExp]>([
    ['darwin', /macOS.*Dock.*Nothing was written/],
    ['win32', /Windows.*taskbar.*Nothing was written/],
  ])('on %s explains what to do instead and writes nothing', async (platform, text) => {
    let said = '';
    const env = { XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    const status = await desktopEntryCommand('install', { packageRoot: dir, autostart: true, platform, env, out: { write: (chunk: string) => ((said += chunk), true) } });
    expect(status).toBe(0);
    expect(said).toMatch(text);
    expect(await filesUnder(join(dir, 'data'))).toEqual([]);
  });

  it('tells a missing icon as a failure, not a crash', async () => {
    let said = '';
    const env = { XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    const status = await desktopEntryCommand('install', { packageRoot: join(dir, 'nowhere'), autostart: false, platform: 'linux', env, out: { write: (chunk: string) => ((said += chunk), true) } });
    expect(status).toBe(1);
    expect(said).toMatch(/^vexa-bot: cannot install the desktop entry: .*icon-64\.svg/);
  });
});
