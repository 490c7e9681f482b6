/** What replaces every secret found in a journal tag or a report. */
export const REDACTED = '‹скрыто›';

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const SUB_ADDRESS = /\b(?:https?:\/\/)?[^\s/"'<>]+\/sub\/[^\s"'<>]*/gi;
const BEARER = /\bBearer\s+[^\s"']+/gi;

/** Replaces what is a secret by its shape alone: UUIDs, "/sub/" addresses, bearer credentials. */
export function redactPatterns(text: string): string {
  return text.replace(SUB_ADDRESS, REDACTED).replace(BEARER, `Bearer ${REDACTED}`).replace(UUID, REDACTED);
}
