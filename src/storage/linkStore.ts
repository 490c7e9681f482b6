import type { SecureStorePort } from '../platform/ports';
import { SUBSCRIPTION_LINK_KEY } from './keys';
import { SecretStore } from './secretStore';

/**
 * The normalised subscription link ("qbl.subscription_link"). A platform without a store
 * implementation reads as "no link". Never printed.
 */
export class LinkStore extends SecretStore {
  constructor(port: SecureStorePort) {
    super(port, SUBSCRIPTION_LINK_KEY, true);
  }

  override toString(): string {
    return `LinkStore(loaded: ${this.isLoaded})`;
  }
}
