import { describe, expect, it } from 'vitest';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
import { StartupWork } from '../base/startup-work.js';
import { AccountSyncService, type SnapshotRead } from './account-sync.js';

interface Gate {
  open: () => void;
  opened: Promise<void>;
}

const gate = (): Gate => {
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return { open, opened };
};

/** A service whose cache read waits on `reading` (or fails), logging each step it takes. */
class StepService extends AccountSyncService<object> {
  protected readonly loadLine = 'load';

  constructor(
    private readonly label: string,
    updates: UpdatePublisher,
    private readonly log: string[],
    private readonly reading: Promise<void> = Promise.resolve(),
    private readonly fails = false,
    startup?: StartupWork,
  ) {
    super(label, 'bingx', updates, { startup });
  }

  protected async restore(): Promise<boolean> {
    this.log.push(`${this.label} reads`);
    await this.reading;
    if (this.fails) throw new Error('the cache could not be read');
    return true;
  }

  protected publishHeld(): boolean {
    this.log.push(`${this.label} shows`);
    return true;
  }

  protected async fetchHistories(): Promise<boolean> {
    this.log.push(`${this.label} fetches`);
    return true;
  }

  protected async readSnapshots(): Promise<SnapshotRead<object>> {
    return { end: undefined };
  }

  protected async save(): Promise<boolean> {
    return true;
  }

  protected async mapAndPublish(): Promise<void> {}
}

/** A publisher whose pushes go out once `sent` is opened. */
function publisher(log: string[], sent: Promise<void> = Promise.resolve()): UpdatePublisher {
  return {
    publish: (_message: UpdateMessage) => undefined,
    settled: async () => {
      await sent;
      log.push('sent');
    },
  };
}

describe('showing the cached histories at start', () => {
  it('lets the second service read its cache only once the first has shown its own and sent it', async () => {
    const log: string[] = [];
    const reading = gate();
    const sending = gate();
    const updates = publisher(log, sending.opened);
    const first = new StepService('bingx', updates, log, reading.opened);
    const second = new StepService('bitget', updates, log);
    const cycles = [first.loadData(new AbortController().signal), second.loadData(new AbortController().signal)];
    await new Promise((done) => setTimeout(done, 10));
    expect(log).toEqual(['bingx reads']);
    reading.open();
    await new Promise((done) => setTimeout(done, 10));
    expect(log).toEqual(['bingx reads', 'bingx shows']);
    sending.open();
    await Promise.all(cycles);
    expect(log.slice(0, 5)).toEqual(['bingx reads', 'bingx shows', 'sent', 'bingx fetches', 'bitget reads']);
    expect(log).toContain('bitget shows');
  });

  it('does not hold the second service back when the first cannot read its cache', async () => {
    const log: string[] = [];
    const updates = publisher(log);
    const broken = new StepService('bingx', updates, log, Promise.resolve(), true);
    const second = new StepService('bitget', updates, log);
    const [failed, shown] = await Promise.allSettled([broken.loadData(new AbortController().signal), second.loadData(new AbortController().signal)]);
    expect(failed.status).toBe('rejected');
    expect(shown.status).toBe('fulfilled');
    expect(log).toEqual(expect.arrayContaining(['bitget reads', 'bitget shows', 'bitget fetches']));
  });

  it('lets services of separate cores read at once', async () => {
    const log: string[] = [];
    const reading = gate();
    const one = new StepService('bingx', publisher(log), log, reading.opened);
    const other = new StepService('bitget', publisher(log), log);
    const cycles = [one.loadData(new AbortController().signal), other.loadData(new AbortController().signal)];
    await cycles[1];
    expect(log).toEqual(expect.arrayContaining(['bingx reads', 'bitget reads', 'bitget shows']));
    reading.open();
    await cycles[0];
  });
});

describe('the start as a whole', () => {
  it.each([
    { name: 'both read their caches', fails: false },
    { name: 'one cannot read its cache', fails: true },
  ])('settles once the first cycle of every started service has ended: $name', async ({ fails }) => {
    const calls: string[] = [];
    const startup = new StartupWork({ begun: () => calls.push('begun'), settled: () => calls.push('settled') });
    const log: string[] = [];
    const reading = gate();
    const updates = publisher(log);
    const bingx = new StepService('bingx', updates, log, reading.opened, fails, startup);
    const bitget = new StepService('bitget', updates, log, Promise.resolve(), false, startup);
    bingx.startAutoRefresh(60_000);
    bitget.startAutoRefresh(60_000);
    await new Promise((done) => setTimeout(done, 10));
    expect(calls).toEqual(['begun']);
    reading.open();
    await Promise.all([bingx.idle(), bitget.idle()]);
    expect(calls).toEqual(['begun', 'settled']);
    // A later cycle is no start; a new hand-over of credentials is.
    bingx.refreshNow();
    await bingx.idle();
    expect(calls).toEqual(['begun', 'settled']);
    bingx.startAutoRefresh(60_000);
    await bingx.idle();
    expect(calls).toEqual(['begun', 'settled', 'begun', 'settled']);
    bingx.stopAutoRefresh();
    bitget.stopAutoRefresh();
  });

  it('ends a service part of the start when it is stopped before its cycle ran', () => {
    const calls: string[] = [];
    const startup = new StartupWork({ settled: () => calls.push('settled') });
    const service = new StepService('bingx', publisher([]), [], new Promise(() => undefined), false, startup);
    service.startAutoRefresh(60_000);
    service.stopAutoRefresh();
    expect(calls).toEqual(['settled']);
    expect(startup.busy).toBe(false);
  });
});
