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

/** What the log view shows for a search and a level filter. */
export interface LogView {
  /** The shown lines, each cut into plain and matching pieces. */
  readonly lines: readonly (readonly Segment[])[];
  /** The shown lines as one text (what copy and share take). */
  readonly text: string;
  /** Occurrences of the search text in the shown lines. */
  readonly matches: number;
  /** True when some line carries a level: the level filter is offered. */
  readonly hasLevels: boolean;
  /** True when the search or the filter hides something. */
  readonly narrowed: boolean;
}

/** Folds a text for matching: lower case, "ё" as "е"; every character keeps its length. */
function fold(text: string): string {
  let folded = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower.length === char.length ? lower : char;
  }
  return folded.replace(/ё/g, 'е');
}

function segmentsOf(line: string, needle: string): { segments: Segment[]; count: number } {
  if (needle === '') return { segments: [{ text: line, match: false }], count: 0 };
  // Folding keeps every character's length, so positions in the folded line are positions in the line.
  const haystack = fold(line);
  const segments: Segment[] = [];
  let count = 0;
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) segments.push({ text: line.slice(from, at), match: false });
    segments.push({ text: line.slice(at, at + needle.length), match: true });
    from = at + needle.length;
    count += 1;
  }
  if (from < line.length) segments.push({ text: line.slice(from), match: false });
  return { segments, count };
}

/**
 * The lines of `log` to show: those of at least the filter's level (a line without a level
 * belongs to the line above it, and counts as "info" at the very start), and, when `query` is
 * not blank, only those containing it (case-insensitive, "ё" matching "е"), with every
 * occurrence marked.
 */
export function viewLog(log: string, query: string, filter: LevelFilter): LogView {
  const all = log === '' ? [] : log.split('\n');
  const needle = fold(query.trim());
  const minimum = filter === 'all' ? -1 : RANK[filter];
  let hasLevels = false;
  let current: LogLevel = 'info';
  const lines: Segment[][] = [];
  const shown: string[] = [];
  let matches = 0;
  for (const line of all) {
    const level = lineLevel(line);
    if (level !== null) {
      hasLevels = true;
      current = level;
    }
    if (RANK[current] < minimum) continue;
    const { segments, count } = segmentsOf(line, needle);
    if (needle !== '' && count === 0) continue;
    matches += count;
    lines.push(segments);
    shown.push(line);
  }
  return { lines, text: shown.join('\n'), matches, hasLevels, narrowed: shown.length !== all.length };
}

/** The count line under the search field. */
export function matchCountText(matches: number): string {
  return matches === 0 ? 'Ничего не найдено' : `Найдено: ${matches}`;
}
