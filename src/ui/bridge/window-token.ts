/** Where the launch redirect puts this window's token; the core's constant of the same name matches it. */
const FRAGMENT = '#vexa-window=';
const STORAGE_KEY = 'vexa.windowToken';

export interface WindowTokenStore {
  read(): string | undefined;
  store(token: string): void;
  /** The core is gone: the token stays in memory only, until a core admits the window again. */
  withdraw(): void;
}

interface AddressBar {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/**
 * The tab's session storage: it outlives a reload, and no page of another port or site can read it. While the
 * core is gone the token is kept in memory only: whoever takes the port meanwhile serves this origin, and a
 * reload would run its script here. Storage that is switched off only costs the reconnect after a reload.
 */
export function sessionTokenStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined): WindowTokenStore {
  let latest: string | undefined;
  return {
    read() {
      try {
        return storage?.getItem(STORAGE_KEY) ?? latest;
      } catch {
        return latest;
      }
    },
    store(token) {
      latest = token;
      try {
        storage?.setItem(STORAGE_KEY, token);
      } catch {
        // kept in memory only
      }
    },
    withdraw() {
      try {
        latest = storage?.getItem(STORAGE_KEY) ?? latest;
        storage?.removeItem(STORAGE_KEY);
      } catch {
        // nothing stored
      }
    },
  };
}

/** Takes the token out of the address before the router reads it, so it stays neither in view nor in history. */
export function adoptLaunchToken(bar: AddressBar, tokens: WindowTokenStore): void {
  const { hash, pathname, search } = bar.location;
  if (!hash.startsWith(FRAGMENT)) return;
  const token = decodeURIComponent(hash.slice(FRAGMENT.length));
  if (token) tokens.store(token);
  bar.history.replaceState(bar.history.state, '', `${pathname}${search}#/`);
}
