/** Severity of an engine log line, lowest first. */
export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

const RANK: Readonly<Record<LogLevel, number>> = { trace: 0, debug: 1, info: 2, warn: 3, error: 4, fatal: 5 };

/** The level filter of the logs screen: every line, or lines of at least that level. */
export type LevelFilter = 'all' | 'info' | 'warn' | 'error';

/** The filter's choices, in the order shown, with their labels. */
export const LEVEL_FILTERS: readonly (readonly [LevelFilter, string])[] = [
  ['all', 'Все'],
  ['info', 'Инфо'],
  ['warn', 'Предупреждения'],
  ['error', 'Ошибки'],
];

const LEVEL_WORDS: Readonly<Record<string, LogLevel>> = {
  TRACE: 'trace',
  DEBUG: 'debug',
  INFO: 'info',
  WARN: 'warn',
  WARNING: 'warn',
  ERROR: 'error',
  FATAL: 'fatal',
  PANIC: 'fatal',
};

/** Where a level word may stand: near the start of a line (after a time stamp), or as "level=…". */
const LEVEL_AT_START = /^.{0,48}?\b(TRACE|DEBUG|INFO|WARN|WARNING|ERROR|FATAL|PANIC)\b/;
const LEVEL_MEMBER = /\blevel=(trace|debug|info|warn|warning|error|fatal|panic)\b/i;

/** The level a line names, or null when it names none (a continuation, a plain message). */
export function lineLevel(line: string): LogLevel | null {
  const word = LEVEL_AT_START.exec(line)?.[1] ?? LEVEL_MEMBER.exec(line)?.[1]?.toUpperCase();
  return word === undefined ? null : (LEVEL_WORDS[word] ?? null);
}

/** A piece of a shown line; `match` pieces are what the search found. */
export interface Segment {
  readonly text: string;
  readonly match: boolean;
}

/**
 * Folds a text for matching: lower case, "ё" as "е"; every character keeps its length, so
 * positions in the folded text are positions in the text. Lower-casing never shortens a
 * character, so a text whose lower case is as long as itself kept every character's length; only
 * a text with a character that grows (such as "İ", which becomes two) takes the walk that leaves
 * such characters as they are.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower.replace(/ё/g, 'е');
  let folded = '';
  for (const char of text) {
    const one = char.toLowerCase();
    folded += one.length === char.length ? one : char;
  }
  return folded.replace(/ё/g, 'е');
}

/**
 * A log read once for every search and filter over it: its lines, the level each line belongs
 * to, and (from the first search on) the lines folded for matching.
 */
export class LogIndex {
  readonly lines: readonly string[];
  /** The rank of the level each line belongs to (a line without one belongs to the line above). */
  readonly #ranks: Int8Array;
  readonly hasLevels: boolean;
  #folded: readonly string[] | null = null;

  constructor(readonly log: string) {
    this.lines = log === '' ? [] : log.split('\n');
    this.#ranks = new Int8Array(this.lines.length);
    let hasLevels = false;
    let current = RANK.info;
    this.lines.forEach((line, i) => {
      const level = lineLevel(line);
      if (level !== null) {
        hasLevels = true;
        current = RANK[level];
      }
      this.#ranks[i] = current;
    });
    this.hasLevels = hasLevels;
  }

  /** The rank of the level line `i` belongs to. */
  rank(i: number): number {
    return this.#ranks[i] ?? RANK.info;
  }

  /** The lines folded for matching, position for position (`fold`). */
  get folded(): readonly string[] {
    this.#folded ??= this.lines.map(fold);
    return this.#folded;
  }
}

/** What the log view shows for a search and a level filter. */
export interface LogView {
  /** The shown lines, as the log has them. */
  readonly lines: readonly string[];
  /** The shown lines folded for matching; empty when nothing is searched. */
  readonly folded: readonly string[];
  /** The folded search text; empty when nothing is searched. */
  readonly needle: string;
  /** The shown lines as one text (what copy and share take). */
  readonly text: string;
  /** Occurrences of the search text in the shown lines. */
  readonly matches: number;
  /** True when some line carries a level: the level filter is offered. */
  readonly hasLevels: boolean;
  /** True when the search or the filter hides something. */
  readonly narrowed: boolean;
}

/** How often `needle` occurs in `haystack`, occurrences not overlapping. */
function occurrences(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length))
    count += 1;
  return count;
}

/**
 * The lines of the log to show: those of at least the filter's level (a line without a level
 * belongs to the line above it, and counts as "info" at the very start), and, when `query` is
 * not blank, only those containing it (case-insensitive, "ё" matching "е").
 */
export function viewLog(index: LogIndex, query: string, filter: LevelFilter): LogView {
  const needle = fold(query.trim());
  const minimum = filter === 'all' ? -1 : RANK[filter];
  const all = index.lines;
  const folded = needle === '' ? null : index.folded;
  const lines: string[] = [];
  const foldedShown: string[] = [];
  let matches = 0;
  for (let i = 0; i < all.length; i++) {
    if (index.rank(i) < minimum) continue;
    const line = all[i] as string;
    if (folded !== null) {
      const haystack = folded[i] as string;
      const count = occurrences(haystack, needle);
      if (count === 0) continue;
      matches += count;
      foldedShown.push(haystack);
    }
    lines.push(line);
  }
  return {
    lines,
    folded: foldedShown,
    needle,
    text: lines.join('\n'),
    matches,
    hasLevels: index.hasLevels,
    narrowed: lines.length !== all.length,
  };
}

/** Shown line `i` of `view`, cut into plain and matching pieces (one plain piece without a search). */
export function lineSegments(view: LogView, i: number): Segment[] {
  const line = view.lines[i] ?? '';
  const haystack = view.folded[i];
  const needle = view.needle;
  if (needle === '' || haystack === undefined) return [{ text: line, match: false }];
  const segments: Segment[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) segments.push({ text: line.slice(from, at), match: false });
    segments.push({ text: line.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < line.length) segments.push({ text: line.slice(from), match: false });
  return segments;
}

/** The count line under the search field. */
export function matchCountText(matches: number): string {
  return matches === 0 ? 'Ничего не найдено' : `Найдено: ${matches}`;
}
