import type { UpdatePublisher } from '../shared/update-message.js';
import type { Hosts } from './config.js';

/** What every integration service is built with. */
export interface CoreContext {
  /** Per-user application data directory; caches live under `<dataDir>/data-cache/<digest>/`. */
  dataDir: string;
  hosts: Hosts;
  /** Delivers updates to every open window. */
  publisher: UpdatePublisher;
}

/** What the service host relies on from each integration service. */
export interface RefreshingService {
  startAutoRefresh(): Promise<unknown> | void;
  stopAutoRefresh(): void;
}
