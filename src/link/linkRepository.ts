import { AbortError, type Clock } from '../base/clock';
import { acceptedLinkOrigins, type AppConfig } from '../base/config';
import { LINK_CONFIG_CACHE_KEY } from '../storage/keys';
import type { SecureStore } from '../storage/secureStore';
import { linkConfigRecord, readRecord, writeRecord } from '../storage/records';
import { downloadLink, type LinkHttpClient } from './download';
import { LinkConfig, type FetchedSubscription } from './linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import { SubscriptionLink } from './subscriptionLink';

/** The link store as the repository uses it (the app's `LinkStore`). */
export interface LinkSecret {
  read(): Promise<string | null>;
  save(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the link repository needs. */
export interface LinkRepositoryOptions {
  readonly links: LinkSecret;
  readonly store: SecureStore;
  readonly client: Pick<LinkHttpClient, 'get'>;
  readonly config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>;
  readonly clock: Clock;
}

/**
 * Downloads the configuration behind the subscription link and keeps the last good one in
 * memory and in the secure store. A generation counter orders overlapping work: a sign-in or a
 * forget makes every download still running end as `superseded`, saving nothing. Disk writes and
 * deletions of the link and its cache run one at a time in order (`#serially`).
 */
export class LinkRepository {
  readonly #links: LinkSecret;
  readonly #store: SecureStore;
  readonly #client: Pick<LinkHttpClient, 'get'>;
  readonly #config: LinkRepositoryOptions['config'];
  readonly #clock: Clock;
  #generation = 0;
  #cached: LinkConfig | null = null;
  /** The tail of the queue of disk steps (see `#serially`). */
  #writes: Promise<unknown> = Promise.resolve();

  constructor(options: LinkRepositoryOptions) {
    this.#links = options.links;
    this.#store = options.store;
    this.#client = options.client;
    this.#config = options.config;
    this.#clock = options.clock;
  }

  /** Grows with every sign-in and forget. */
  get generation(): number {
    return this.#generation;
  }

  /** The stored link, checked again; a link that no longer passes is forgotten silently. */
  async loadLink(): Promise<SubscriptionLink | null> {
    let text: string | null;
    try {
      text = await this.#links.read();
    } catch {
      text = null;
    }
    if (text === null) return null;
    const link = SubscriptionLink.parseOrNone(text, acceptedLinkOrigins(this.#config));
    if (link === null) await this.forget();
    return link;
  }

  /**
   * First download of a new link. The link is stored only after its configuration was accepted.
   * Fails with `LinkFetchException`; a failed write of the link itself reaches the caller as is.
   * Once `signal` has aborted, before the link is written, it fails with `AbortError` and stores
   * nothing.
   */
  async signIn(link: SubscriptionLink, signal?: AbortSignal): Promise<LinkConfig> {
    const generation = ++this.#generation;
    const value = this.#toConfig(await this.#download(link, signal));
    if (this.#generation !== generation) throw superseded();
    return this.#serially(async () => {
      if (this.#generation !== generation) throw superseded();
      if (signal?.aborted === true) throw new AbortError();
      await this.#links.save(link.text);
      if (this.#generation !== generation) {
        // A newer sign-in or a sign-out came while the link was written. Their disk steps run
        // after this one, so taking ours back out cannot touch what they write.
        await this.#erase();
        throw superseded();
      }
      this.#cached = value;
      await this.#writeCache(value);
      return value;
    });
  }

  /**
   * Downloads again with the stored link. Fails with `LinkFetchException`, or with `AbortError`
   * once `signal` has aborted (then nothing is kept).
   */
  async fetch(signal?: AbortSignal): Promise<LinkConfig> {
    const generation = this.#generation;
    const link = await this.loadLink();
    if (link === null) throw new LinkFetchException(LinkFetchErrorKind.noLink);
    const value = this.#toConfig(await this.#download(link, signal));
    if (this.#generation !== generation) throw superseded();
    return this.#serially(async () => {
      if (this.#generation !== generation) throw superseded();
      if (signal?.aborted === true) throw new AbortError();
      this.#cached = value;
      await this.#writeCache(value);
      return value;
    });
  }

  /** The last good configuration: from memory, else from the secure store. Never fails. */
  async loadCached(): Promise<LinkConfig | null> {
    if (this.#cached !== null) return this.#cached;
    const generation = this.#generation;
    let value: LinkConfig | null;
    try {
      value = await readRecord(this.#store, linkConfigRecord);
    } catch {
      value = null;
    }
    if (this.#generation !== generation) return this.#cached;
    this.#cached = value;
    return value;
  }

  /** Forgets the link, the cached configuration and any download in flight. Never fails. */
  async forget(): Promise<void> {
    this.#generation++;
    this.#cached = null;
    await this.#serially(() => this.#erase());
  }

  toString(): string {
    return `LinkRepository(generation: ${this.#generation}, cached: ${this.#cached !== null})`;
  }

  async #download(link: SubscriptionLink, signal: AbortSignal | undefined): Promise<FetchedSubscription> {
    return downloadLink(this.#client, link, signal);
  }

  #toConfig(fetched: FetchedSubscription): LinkConfig {
    return new LinkConfig(fetched.config, this.#clock.now(), fetched.userInfo);
  }

  /**
   * Runs `step` once every disk step queued before it has finished: the link and its cached
   * configuration are written by one step at a time, in the order the operations asked, so a
   * slow store can never land an older operation's write or deletion after a newer one's.
   */
  #serially<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#writes.then(step);
    this.#writes = run.catch(() => undefined);
    return run;
  }

  /** Deletes the link and the cached configuration; failures are ignored. */
  async #erase(): Promise<void> {
    try {
      await this.#links.clear();
    } catch {
      // Cleared in memory by the store; the next clean-up deletes what is left.
    }
    try {
      await this.#store.delete(LINK_CONFIG_CACHE_KEY);
    } catch {
      // The store wrapper already ignores delete failures.
    }
  }

  /** Writes the cache; a failed write only costs the next start its cached copy. */
  async #writeCache(value: LinkConfig): Promise<void> {
    try {
      await writeRecord(this.#store, linkConfigRecord, value);
    } catch {
      // Kept in memory; the next download writes it again.
    }
  }
}

function superseded(): LinkFetchException {
  return new LinkFetchException(LinkFetchErrorKind.superseded);
}
