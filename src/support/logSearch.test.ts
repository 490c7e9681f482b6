import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lineLevel, matchCountText, viewLog } from './logSearch';

const LOG = [
  '2026-06-01 12:00:00.000 INFO  tunnel starting',
  '2026-06-01 12:00:01.000 WARN  dns slow: Ёлка',
  '  continued line of the warning',
  '2026-06-01 12:00:02.000 ERROR tunnel lost',
  '+0300 2026-06-01 12:00:03 DEBUG [123 5ms] router: match',
].join('\n');

describe('lineLevel', () => {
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
    const view = viewLog(LOG, '  ', 'all');
    expect(view).toMatchObject({ text: LOG, matches: 0, hasLevels: true, narrowed: false });
  });

  it.each<[string, 'info' | 'warn' | 'error', number]>([
    ['info and up', 'info', 4],
    ['warnings and up keep the continuation line', 'warn', 3],
    ['errors only', 'error', 1],
  ])('filters %s', (_, filter, count) => {
    const view = viewLog(LOG, '', filter);
    expect(view.lines).toHaveLength(count);
    expect(view.narrowed).toBe(true);
    expect(view.text.split('\n')).toHaveLength(count);
  });

  it('keeps only matching lines, marks every occurrence case-insensitively and counts them', () => {
    const view = viewLog(LOG, 'TUNNEL', 'all');
    expect(view.text).toBe([LOG.split('\n')[0], LOG.split('\n')[3]].join('\n'));
    expect(view.matches).toBe(2);
    expect(view.lines[0]).toEqual([
      { text: '2026-06-01 12:00:00.000 INFO  ', match: false },
      { text: 'tunnel', match: true },
      { text: ' starting', match: false },
    ]);
    expect(viewLog('aaaa', 'aa', 'all').matches).toBe(2);
    expect(viewLog(LOG, 'елка', 'all').lines[0]?.find((s) => s.match)?.text).toBe('Ёлка');
    expect(viewLog(LOG, 'nothing like it', 'warn')).toMatchObject({ text: '', matches: 0, narrowed: true });
  });

  it('a log without levels offers no filter', () => {
    expect(viewLog('plain\nlines', '', 'all').hasLevels).toBe(false);
    expect(viewLog('', '', 'all')).toMatchObject({ lines: [], text: '', narrowed: false });
  });

  it('the marked pieces of a line always put the line back together', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ maxLength: 3 }), (line, query) => {
        const view = viewLog(line.replace(/\n/g, ' '), query, 'all');
        for (const segments of view.lines)
          expect(segments.map((s) => s.text).join('')).toBe(line.replace(/\n/g, ' '));
      }),
    );
  });

  it('counts in Russian', () => {
    expect(matchCountText(0)).toBe('Ничего не найдено');
    expect(matchCountText(3)).toBe('Найдено: 3');
  });
});
