import { appService } from '../base/container';
import { trustedRootCertificates } from './trustedRoots';

/**
 * The trusted root certificates (PEM) of the service connections, for transports that take a
 * trust store (Node). Kept apart from the app's service keys so that browser and Android bundles,
 * where the platform enforces the trust store, do not carry the certificates.
 */
export const trustedRootsKey = appService<readonly string[]>('trustedRoots', () => trustedRootCertificates);
