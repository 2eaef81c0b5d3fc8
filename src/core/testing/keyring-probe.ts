// Run inside a private D-Bus session with an unlocked keyring: exercises the keyring path for real.
import { setLogStreams } from '../logger.js';
import { SettingsService } from '../settings/settings-service.js';
import { settingsAfterConcurrentWrites } from './concurrent-settings.js';

const sink = { write: () => true } as never;
setLogStreams({ stdout: sink, stderr: sink });

const dataDir = process.argv[2];
const settings = new SettingsService({ dataDir, notify: () => undefined });
const store = await settings.credentialStore();
await settings.set('bingx.apiSecret', 'SECRET-VALUE');
const stored = (await store.get('bingx.apiSecret')) ?? null;
const all = await settings.getAll();
await settings.set('bingx.apiSecret', '');
const afterDelete = (await store.get('bingx.apiSecret')) ?? null;
// Every key written together through the bridge of one run is read back by the next run.
const concurrent = await settingsAfterConcurrentWrites(process.argv[3], { VEXA_CREDENTIAL_STORE: '' });
const bridge = { written: concurrent.written, replies: concurrent.replies, read: concurrent.read };
process.stdout.write(`${JSON.stringify({ kind: store.kind, stored, afterDelete, settings: all, bridge })}\n`);
