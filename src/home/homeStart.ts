import { configRepositoryKey } from '../account/services';
import { appService } from '../base/container';
import { readRememberedLocation, type LocationPreferences } from '../config/locationChoice';
import { linkRepositoryKey } from '../link/services';
import type { Timers } from '../base/clock';
import { clockKey, timersKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { vpnBridgeKey } from '../vpn/services';
import { AccountConfigSource, LinkConfigSource, type AccountConfig } from './configSources';
import type { LinkConfig } from '../link/linkConfig';
import type { ConfigSource, SourcedConfig } from './tunnelController';

/** What a home controller starts from when start-up has read it already. */
export interface HomeStart<C> {
  /** The remembered location; null is the automatic or default choice. */
  readonly selection: string | null;
  /** The cached configuration, or null. */
  readonly cached: C | null;
}

/**
 * How long a home's first frame waits for the VPN host's first answer. The host answers from what
 * it knows already (see its contract); a later answer still reaches the home, as every state does.
 */
export const TUNNEL_STATE_WAIT_MS = 300;

/** The two homes. */
export type HomeMode = 'link' | 'account';

/**
 * One start-up read for the first home screen: the remembered location and the cached
 * configuration, read side by side while the home's code loads, so that the home's first frame
 * already shows the locations (its controller starts from them instead of reading them after the
 * first frame, which drew the home twice). Beside them the VPN host is asked for the tunnel's
 * state (`tunnelKnown`), so that a home opened while the tunnel is up shows it so from its first
 * frame instead of a disconnected button that turns into a connected one while it fades in.
 *
 * The result serves the first home controller only: `take` hands it over once and forgets it (a
 * home drawn later, after a sign-in, reads as usual), and gives nothing while the read is still
 * running, so a controller never waits for it.
 */
export class HomeStartRead<C extends SourcedConfig> {
  #reading: Promise<void> | null = null;
  #result: HomeStart<C> | null = null;
  #taken = false;

  constructor(
    private readonly preferences: LocationPreferences,
    private readonly source: ConfigSource<C>,
    /** Settles once the tunnel's state is known, or no longer worth waiting for; never fails. */
    private readonly tunnelKnown: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Starts the read (once); settles when it has ended, never fails. */
  read(): Promise<void> {
    this.#reading ??= (async () => {
      const signal = new AbortController().signal;
      const [selection, cached] = await Promise.all([
        readRememberedLocation(this.preferences),
        this.source.cached(signal),
        this.tunnelKnown(),
      ]);
      if (!this.#taken) this.#result = { selection, cached };
    })();
    return this.#reading;
  }

  /** The finished read, once; null when it has not finished (or was handed over already). */
  take(): HomeStart<C> | null {
    const result = this.#result;
    this.#taken = true;
    this.#result = null;
    return result;
  }
}

/** The start-up reads of both homes, over the stores the home controllers read. */
export interface HomeStartReads {
  readonly link: HomeStartRead<LinkConfig>;
  readonly account: HomeStartRead<AccountConfig>;
}

/** The start-up reads of both homes (see `HomeStartRead`). */
export const homeStartReadsKey = appService<HomeStartReads>('homeStartReads', (c) => {
  const preferences = c.get(preferencesKey);
  const bridge = c.get(vpnBridgeKey);
  const timers = c.get(timersKey);
  const tunnelKnown = () => settledWithin(timers, TUNNEL_STATE_WAIT_MS, bridge.ensureStarted());
  return {
    link: new HomeStartRead(preferences, new LinkConfigSource(c.get(linkRepositoryKey)), tunnelKnown),
    account: new HomeStartRead(
      preferences,
      new AccountConfigSource(c.get(configRepositoryKey), c.get(clockKey)),
      tunnelKnown,
    ),
  };
});

/** Settles when `work` has settled or `ms` have passed, whichever comes first; never fails. */
export function settledWithin(timers: Timers, ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = timers.after(ms, resolve);
    const done = () => {
      limit.dispose();
      resolve();
    };
    work.then(done, done);
  });
}
