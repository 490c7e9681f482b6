/*
 * Checks the footer's texts as plain strings, without rendering. Lines are compared as whole
 * arrays, so their order and the absence of extra ones count too.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../format';
import { appVersionLine, linkLines } from './linkAndVersionLinesView';

/**
 * The expected texts pass this through `formatDateTime` as well, so they hold in whatever time
 * zone the tests run.
 */
const updated = new Date('2025-06-10T08:05:00Z');
const version = { versionName: '1.4.0', versionCode: 140 };

describe('footer lines', () => {
  it.each([
    [
      'everything known',
      'https://svc.quorbel.net/sub/ab…yz',
      updated,
      false,
      ['Ссылка: https://svc.quorbel.net/sub/ab…yz', `Серверы обновлены ${formatDateTime(updated)}`],
    ],
    ['refreshing hides the update time', 'x…y', updated, true, ['Ссылка: x…y', 'Загружаем серверы…']],
    ['refreshing without a previous update', null, null, true, ['Загружаем серверы…']],
    ['nothing known', null, null, false, []],
    ['an empty link', '', updated, false, [`Серверы обновлены ${formatDateTime(updated)}`]],
  ])('%s', (_, link, at, refreshing, expected) => {
    // A refresh takes the place of the update time, so at most two lines come back; an empty link
    // counts as no link.
    expect(linkLines(link, at, refreshing)).toEqual(expected);
  });

  it.each([
    ['a named version', version, 'Версия приложения 1.4.0 (140)'],
    ['an unnamed version', { versionName: '', versionCode: 7 }, 'Версия приложения  (7)'],
    ['an unknown version', null, null],
  ])('the version line: %s', (_, installed, expected) => {
    // An unknown version gives null rather than an empty text, which is how `AppVersionLine` knows
    // to draw no paragraph.
    expect(appVersionLine(installed)).toBe(expected);
  });
});
