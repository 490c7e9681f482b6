import type { SubscriptionUserInfo } from './userInfo';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** The result of one download: the accepted configuration text and the subscription figures. */
export class FetchedSubscription {
  constructor(
    /** The configuration text as accepted (a leading byte-order mark removed). A secret. */
    readonly config: string,
    readonly userInfo: SubscriptionUserInfo | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FetchedSubscription(userInfo: ${String(this.userInfo)})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** The link-mode configuration the app keeps: the text, when it was fetched, the figures. */
export class LinkConfig {
  constructor(
    /** The configuration text (holds proxy passwords: never print it). */
    readonly config: string,
    readonly fetchedAt: Date,
    readonly userInfo: SubscriptionUserInfo | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LinkConfig(fetchedAt: ${this.fetchedAt.toISOString()})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
