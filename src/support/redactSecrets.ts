/**
 * Redaction of the secrets a report names. Kept apart from `redaction.ts`, which the journal
 * takes at start-up, so that only the report's code carries it.
 */
import { REDACTED, redactPatterns } from './redaction';

/** The shortest secret looked for; shorter ones would hide ordinary words. */
const SHORTEST_SECRET = 4;

/**
 * Secrets as a trie over UTF-16 code units: one map from a node and the next code unit to the
 * node after it, so that the secrets starting at one place of a text are found by walking the
 * text from there, however many secrets share a beginning.
 */
class SecretTrie {
  readonly #next = new Map<number, number>();
  /** Nodes where a secret ends. */
  readonly #ends = new Set<number>();
  #nodes = 1;

  add(secret: string): void {
    let node = 0;
    for (let i = 0; i < secret.length; i++) {
      const key = node * 65536 + secret.charCodeAt(i);
      let next = this.#next.get(key);
      if (next === undefined) {
        next = this.#nodes++;
        this.#next.set(key, next);
      }
      node = next;
    }
    this.#ends.add(node);
  }

  /** The length of the longest secret that starts at `at` in `text`; 0 when none does. */
  longestAt(text: string, at: number): number {
    let node = 0;
    let longest = 0;
    for (let i = at; i < text.length; i++) {
      const next = this.#next.get(node * 65536 + text.charCodeAt(i));
      if (next === undefined) break;
      node = next;
      if (this.#ends.has(node)) longest = i + 1 - at;
    }
    return longest;
  }
}

/** The forms of a secret searched for: as it is, and percent-encoded when it can be. */
function formsOf(secret: string): string[] {
  try {
    return [secret, encodeURIComponent(secret)];
  } catch {
    // A lone surrogate cannot be percent-encoded, so it cannot stand in an address either.
    return [secret];
  }
}

/**
 * Replaces every secret in a text: the given ones (also percent-encoded), any UUID, any address
 * with a "/sub/" path and any bearer credential. Each stretch of the text that one or more of the
 * given secrets cover, overlapping ones together, becomes one mark, so no part of one is left
 * showing. However many there are (a configuration of a thousand proxies names thousands), the
 * search takes about as long (`occurrences`).
 */
export function redact(text: string, secrets: readonly string[]): string {
  const forms = new Set<string>();
  for (const secret of new Set(secrets)) {
    if (secret.trim().length >= SHORTEST_SECRET) for (const form of formsOf(secret)) forms.add(form);
  }
  const pieces: string[] = [];
  /** The text before this is in `pieces`. */
  let copied = 0;
  /** The stretch being covered; `end` is -1 before the first. */
  let start = 0;
  let end = -1;
  const cover = () => {
    if (end < 0) return;
    pieces.push(text.slice(copied, start), REDACTED);
    copied = end;
  };
  for (const [at, length] of occurrences(text, [...forms])) {
    if (at < end) {
      // Overlaps the stretch being covered, and may carry it further.
      end = Math.max(end, at + length);
      continue;
    }
    cover();
    start = at;
    end = at + length;
  }
  cover();
  pieces.push(text.slice(copied));
  return redactPatterns(pieces.join(''));
}

/** Up to this many secrets are each looked for on their own, by the engine's string search. */
const FEW_SECRETS = 64;

/**
 * Where `forms` occur in `text`, overlapping occurrences too, as [start, length] in order of
 * start (at one start, the longest first). A few are each looked for with `indexOf`; many are
 * found in one walk of the text with a trie, which costs the same however many there are.
 */
function occurrences(text: string, forms: readonly string[]): (readonly [number, number])[] {
  const found: (readonly [number, number])[] = [];
  if (forms.length <= FEW_SECRETS) {
    for (const form of forms) {
      for (let at = text.indexOf(form); at !== -1; at = text.indexOf(form, at + 1))
        found.push([at, form.length]);
    }
    return found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  }
  const trie = new SecretTrie();
  for (const form of forms) trie.add(form);
  for (let at = 0; at + SHORTEST_SECRET <= text.length; at++) {
    const length = trie.longestAt(text, at);
    if (length > 0) found.push([at, length]);
  }
  return found;
}
