import type { UpdatePublisher } from '../shared/update-message.js';
import type { Hosts } from './config.js';
import type { StartupWork } from './base/startup-work.js';

/** What every integration service is built with. */
export interface CoreContext {
  /** Per-user application data directory; caches live under `<dataDir>/data-cache/<digest>/`. */
  dataDir: string;
  hosts: Hosts;
  /** Delivers updates to every open window. */
  publisher: UpdatePublisher;
  /** Where the services mark their first cycles, so the process can tell a start from its steady state. */
  startup?: StartupWork;
}

/** What the service host relies on from each integration service. */
export interface RefreshingService {
  startAutoRefresh(): Promise<unknown> | void;
  stopAutoRefresh(): void;
}
