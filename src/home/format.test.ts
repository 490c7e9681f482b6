/*
 * Checks the home formats with fixed tables: local dates, gigabytes and the Russian word for days.
 * The cases sit at the edges where rounding, the day or the word changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayWord, formatDate, formatDateTime, formatGigabytes } from './format';

const GIB = 1073741824;

describe('dates', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    // UTC+5 all year: shows that UTC moments are converted to local time first.
    process.env.TZ = 'Asia/Yekaterinburg';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted instead.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // The second row crosses midnight: 20:30 UTC plus five hours is 01:30 on the next day, which is
  // also the next year.
  it.each([
    ['2024-01-05T04:07:00Z', '05.01.2024', '05.01.2024 09:07'],
    ['2024-12-31T20:30:00Z', '01.01.2025', '01.01.2025 01:30'],
    ['2031-11-22T13:59:59Z', '22.11.2031', '22.11.2031 18:59'],
  ])('%s is %s / %s locally', (iso, date, dateTime) => {
    expect(formatDate(new Date(iso))).toBe(date);
    expect(formatDateTime(new Date(iso))).toBe(dateTime);
  });
});

describe('formatGigabytes', () => {
  // 99.96 is below 100, so it takes the one-decimal path, becomes "100.0" and loses its ".0". From
  // 100 up the value is rounded whole, so 150.5 gives 151.
  it.each<[number, string]>([
    [0, '0'],
    [1.5 * GIB, '1,5'],
    [2 * GIB, '2'],
    [0.04 * GIB, '0'],
    [0.05 * GIB, '0,1'],
    [99.94 * GIB, '99,9'],
    [99.96 * GIB, '100'],
    [100 * GIB, '100'],
    [105 * GIB, '105'],
    [150.4 * GIB, '150'],
    [150.5 * GIB, '151'],
    [1, '0'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatGigabytes(bytes)).toBe(text);
  });
});

describe('dayWord', () => {
  // The last two digits decide first: 111 leaves 11 and takes "дней", while 101 leaves 1 and takes
  // "день". The sign is ignored, so -13 reads like 13.
  it.each([
    [0, 'дней'],
    [1, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [14, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [25, 'дней'],
    [101, 'день'],
    [111, 'дней'],
    [112, 'дней'],
    [-1, 'день'],
    [-13, 'дней'],
  ])('%i %s', (days, word) => {
    expect(dayWord(days)).toBe(word);
  });
});
