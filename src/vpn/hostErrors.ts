import { isUnimplemented } from '../platform/ports';
import { INTERNAL, usableCode } from './state';

/** True when a host call failed because the platform has no VPN host implementation. */
export function isHostMissing(error: unknown): boolean {
  return isUnimplemented(error);
}

/** The code a failed host call carries, trimmed; "internal" when it carries none. */
export function hostErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return INTERNAL;
  return usableCode((error as { code?: unknown }).code) ?? INTERNAL;
}
