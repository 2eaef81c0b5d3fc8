import { describe, expect, it } from 'vitest';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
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
  ) {
    super(label, 'bingx', updates);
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
