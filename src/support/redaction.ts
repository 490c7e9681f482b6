/** What replaces every secret found in a journal tag or a report. */
export const REDACTED = '‹скрыто›';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const SUB_ADDRESS = /\b(?:https?:\/\/)?[^\s/"'<>]+\/sub\/[^\s"'<>]*/gi;
const BEARER = /\bBearer\s+[^\s"']+/gi;

/**
 * Replaces every secret in a text: the given ones (longest first, also percent-encoded), any
 * UUID, any address with a "/sub/" path and any bearer credential.
 */
export function redact(text: string, secrets: readonly string[]): string {
  const known = [...new Set(secrets.filter((s) => s.trim().length >= 4))].sort((a, b) => b.length - a.length);
  let result = text;
  for (const secret of known) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      result = result.replace(new RegExp(escapeRegExp(form), 'g'), REDACTED);
    }
  }
  return redactPatterns(result);
}

/** Replaces what is a secret by its shape alone: UUIDs, "/sub/" addresses, bearer credentials. */
export function redactPatterns(text: string): string {
  return text.replace(SUB_ADDRESS, REDACTED).replace(BEARER, `Bearer ${REDACTED}`).replace(UUID, REDACTED);
}
