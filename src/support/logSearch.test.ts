/*
 * Tests the log search from single lines up to the finished view: a `LogIndex` assigns each line a
 * level, `viewLog` picks lines by level and query, and `lineSegments` cuts a shown line at its
 * matches. Those cuts use positions found in the folded text on the original line, so the last
 * group checks that folding never moves a character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fold, lineLevel, lineSegments, LogIndex, matchCountText, viewLog } from './logSearch';

const view = (log: string, query: string, filter: 'all' | 'info' | 'warn' | 'error') =>
  viewLog(new LogIndex(log), query, filter);

/**
 * The third line names no level and so belongs to the WARN line above it. The last one has a zone
 * offset before its time stamp, and its DEBUG is still close enough to the start to count.
 */
const LOG = [
  '2026-06-01 12:00:00.000 INFO  tunnel starting',
  '2026-06-01 12:00:01.000 WARN  dns slow: Ёлка',
  '  continued line of the warning',
  '2026-06-01 12:00:02.000 ERROR tunnel lost',
  '+0300 2026-06-01 12:00:03 DEBUG [123 5ms] router: match',
].join('\n');

describe('lineLevel', () => {
  // A bare level word counts only if it begins within the first 48 characters. In the last case
  // ERROR begins at position 70, so the line has no level.
  it.each([
    ['2026-06-01 12:00:00.000 INFO  tunnel starting', 'info'],
    ['+0300 2026-06-01 12:00:03 WARNING something', 'warn'],
    ['time="…" level=error msg="x"', 'error'],
    ['PANIC: runtime error', 'fatal'],
    ['  continued line', null],
    ['a plain message that goes on and on for quite a while before the word ERROR', null],
  ])('%j → %s', (line, level) => {
    expect(lineLevel(line)).toBe(level);
  });
});

describe('viewLog', () => {
  it('shows everything without a search or filter', () => {
    expect(view(LOG, '  ', 'all')).toMatchObject({ text: LOG, matches: 0, hasLevels: true, narrowed: false });
  });

  // The info filter hides only the DEBUG line, leaving 4 of 5. The warn filter keeps WARN, its
  // continuation and ERROR, which makes 3.
  it.each<[string, 'info' | 'warn' | 'error', number]>([
    ['info and up', 'info', 4],
    ['warnings and up keep the continuation line', 'warn', 3],
    ['errors only', 'error', 1],
  ])('filters %s', (_, filter, count) => {
    const shown = view(LOG, '', filter);
    expect(shown.lines).toHaveLength(count);
    expect(shown.narrowed).toBe(true);
    expect(shown.text.split('\n')).toHaveLength(count);
  });

  it('keeps only matching lines, marks every occurrence case-insensitively and counts them', () => {
    const shown = view(LOG, 'TUNNEL', 'all');
    expect(shown.text).toBe([LOG.split('\n')[0], LOG.split('\n')[3]].join('\n'));
    expect(shown.matches).toBe(2);
    expect(lineSegments(shown, 0)).toEqual([
      { text: '2026-06-01 12:00:00.000 INFO  ', match: false },
      { text: 'tunnel', match: true },
      { text: ' starting', match: false },
    ]);
    // Matches do not overlap: the search resumes after each match, so `aa` is found at 0 and 2,
    // not at 1.
    expect(view('aaaa', 'aa', 'all').matches).toBe(2);
    // The query has `е` where the log has `Ё`. The piece is cut from the original line, so it
    // keeps the log's spelling.
    expect(lineSegments(view(LOG, 'елка', 'all'), 0).find((s) => s.match)?.text).toBe('Ёлка');
    expect(view(LOG, 'nothing like it', 'warn')).toMatchObject({ text: '', matches: 0, narrowed: true });
  });

  it('a log without levels offers no filter', () => {
    expect(view('plain\nlines', '', 'all').hasLevels).toBe(false);
    // An empty log has no lines at all, not one empty line, so nothing counts as hidden.
    expect(view('', '', 'all')).toMatchObject({ lines: [], text: '', narrowed: false });
  });

  it('the marked pieces of a line always put the line back together', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ maxLength: 3 }), (line, query) => {
        // Line breaks are replaced so the generated text stays a single log line that can be
        // compared whole.
        const shown = view(line.replace(/\n/g, ' '), query, 'all');
        shown.lines.forEach((_, i) =>
          expect(
            lineSegments(shown, i)
              .map((s) => s.text)
              .join(''),
          ).toBe(line.replace(/\n/g, ' ')),
        );
      }),
    );
  });

  it('one index serves every search and filter, and a line that grows when lower-cased is still found', () => {
    // Lower-casing `İ` gives two characters. Folding leaves it as it is, so `link` is still found
    // at position 9 and the cuts below fall in the right places.
    const index = new LogIndex(`${LOG}\nİSTANBUL link up`);
    expect(viewLog(index, 'tunnel', 'error').text).toBe('2026-06-01 12:00:02.000 ERROR tunnel lost');
    const found = viewLog(index, 'link', 'all');
    expect(found.text).toBe('İSTANBUL link up');
    expect(lineSegments(found, 0)).toEqual([
      { text: 'İSTANBUL ', match: false },
      { text: 'link', match: true },
      { text: ' up', match: false },
    ]);
    expect(viewLog(index, '', 'all').text).toBe(`${LOG}\nİSTANBUL link up`);
  });

  it('counts in Russian', () => {
    expect(matchCountText(0)).toBe('Ничего не найдено');
    expect(matchCountText(3)).toBe('Найдено: 3');
  });
});

describe('fold', () => {
  it('keeps every character where it was', () => {
    expect(fold('ЁЛКА Error İx')).toBe('елка error İx');
    expect(fold('ΟΔΟΣ')).toHaveLength(4);
  });

  it('rests on lower-casing never making a character shorter', () => {
    const shorter: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogate code points are skipped because they are halves of a pair, not characters of
      // their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      if (char.toLowerCase().length < char.length) shorter.push(code.toString(16));
    }
    // `fold` takes its short path when the total length is unchanged. If some character could
    // shrink, it might offset one that grows, and positions would shift unnoticed.
    expect(shorter).toEqual([]);
  });
});
