import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../format';
import { linkAndVersionLines } from './linkAndVersionLinesView';

const updated = new Date('2025-06-10T08:05:00Z');
const version = { versionName: '1.4.0', versionCode: 140 };

describe('linkAndVersionLines', () => {
  it.each([
    [
      'everything known',
      'https://svc.quorbel.net/sub/ab…yz',
      updated,
      false,
      version,
      [
        'Ссылка: https://svc.quorbel.net/sub/ab…yz',
        `Серверы обновлены ${formatDateTime(updated)}`,
        'Версия приложения 1.4.0 (140)',
      ],
    ],
    ['refreshing hides the update time', 'x…y', updated, true, null, ['Ссылка: x…y', 'Загружаем серверы…']],
    ['refreshing without a previous update', null, null, true, null, ['Загружаем серверы…']],
    ['nothing known', null, null, false, null, []],
    [
      'an unnamed version',
      null,
      null,
      false,
      { versionName: '', versionCode: 7 },
      ['Версия приложения  (7)'],
    ],
  ])('%s', (_, link, at, refreshing, installed, expected) => {
    expect(linkAndVersionLines(link, at, refreshing, installed)).toEqual(expected);
  });
});
