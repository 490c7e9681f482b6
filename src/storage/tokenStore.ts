import type { SecureStorePort } from '../platform/ports';
import { AUTH_TOKEN_KEY } from './keys';
import { SecretStore } from './secretStore';

/** The bearer token of the account session ("qbl.auth_token"). Never printed. */
export class TokenStore extends SecretStore {
  constructor(port: SecureStorePort) {
    super(port, AUTH_TOKEN_KEY, false);
  }

  override toString(): string {
    return `TokenStore(loaded: ${this.isLoaded})`;
  }
}
