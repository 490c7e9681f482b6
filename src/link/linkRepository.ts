import type { Clock } from '../base/clock';
import { acceptedLinkOrigins, type AppConfig } from '../base/config';
import { LINK_CONFIG_CACHE_KEY } from '../storage/keys';
import type { SecureStore } from '../storage/secureStore';
import { readStructured, writeStructured } from '../storage/structured';
import { downloadLink, type LinkHttpClient } from './download';
import { decodeLinkConfig, encodeLinkConfig, LinkConfig, type FetchedSubscription } from './linkConfig';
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
 * forget makes every download still running end as `superseded`, saving nothing.
 */
export class LinkRepository {
  readonly #links: LinkSecret;
  readonly #store: SecureStore;
  readonly #client: Pick<LinkHttpClient, 'get'>;
  readonly #config: LinkRepositoryOptions['config'];
  readonly #clock: Clock;
  #generation = 0;
  #cached: LinkConfig | null = null;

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
   */
  async signIn(link: SubscriptionLink): Promise<LinkConfig> {
    const generation = ++this.#generation;
    const value = this.#toConfig(await this.#download(link));
    if (this.#generation !== generation) throw superseded();
    await this.#links.save(link.text);
    if (this.#generation !== generation) {
      // A sign-out ran while the link was being written: take the link back out, unless a
      // newer sign-in has stored its own meanwhile.
      if ((await this.#readLink()) === link.text) await this.#links.clear().catch(() => undefined);
      throw superseded();
    }
    await this.#save(value, generation);
    return value;
  }

  /** Downloads again with the stored link. Fails with `LinkFetchException`. */
  async fetch(): Promise<LinkConfig> {
    const generation = this.#generation;
    const link = await this.loadLink();
    if (link === null) throw new LinkFetchException(LinkFetchErrorKind.noLink);
    const value = this.#toConfig(await this.#download(link));
    if (this.#generation !== generation) throw superseded();
    await this.#save(value, generation);
    return value;
  }

  /** The last good configuration: from memory, else from the secure store. Never fails. */
  async loadCached(): Promise<LinkConfig | null> {
    if (this.#cached !== null) return this.#cached;
    const generation = this.#generation;
    let value: LinkConfig | null;
    try {
      value = await readStructured(this.#store, LINK_CONFIG_CACHE_KEY, decodeLinkConfig);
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

  toString(): string {
    return `LinkRepository(generation: ${this.#generation}, cached: ${this.#cached !== null})`;
  }

  async #download(link: SubscriptionLink): Promise<FetchedSubscription> {
    return downloadLink(this.#client, link);
  }

  #toConfig(fetched: FetchedSubscription): LinkConfig {
    return new LinkConfig(fetched.config, this.#clock.now(), fetched.userInfo);
  }

  // Read through a method so the check after an await is not narrowed away.
  #cachedNow(): LinkConfig | null {
    return this.#cached;
  }

  async #readLink(): Promise<string | null> {
    try {
      return await this.#links.read();
    } catch {
      return null;
    }
  }

  /** Keeps the value in memory and writes the cache; a failed write only costs the next start. */
  async #save(value: LinkConfig, generation: number): Promise<void> {
    this.#cached = value;
    try {
      await writeStructured(this.#store, LINK_CONFIG_CACHE_KEY, encodeLinkConfig(value));
    } catch {
      return;
    }
    // A forget that ran during the write deleted the key before our write landed: delete again,
    // so no configuration of a signed-out link stays on disk.
    if (this.#generation !== generation && this.#cachedNow() === null) {
      await this.#store.delete(LINK_CONFIG_CACHE_KEY);
    }
  }
}

function superseded(): LinkFetchException {
  return new LinkFetchException(LinkFetchErrorKind.superseded);
}
