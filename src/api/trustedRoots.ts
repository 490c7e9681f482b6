import { TRUSTED_ROOT_PEMS } from './trustedRoots.data';

export { TRUSTED_ROOT_SUBJECTS } from './trustedRootTable';

/**
 * The published root certificates of the service's trust store (PEM), in their fixed order.
 * The TLS trust store holds exactly these and none of the platform's roots.
 */
export const trustedRootCertificates: readonly string[] = TRUSTED_ROOT_PEMS;

/** The trust store as one text: the PEM certificates joined with "\n". */
export function trustedRootsPem(roots: readonly string[] = trustedRootCertificates): string {
  return roots.join('\n');
}
