/*
 * Checks what the location picker shows when closed and which rows its sheet lists. The first two
 * groups share one location list and cover how a selected tag resolves, including the fallback to
 * the default choice when the tag is null or not listed. The last group covers what list rendering
 * relies on: keys that stay with their row, and a comparison that notices a change in what a row
 * draws.
 */
import { describe, expect, it } from 'vitest';
import { pickerView, sameSheetRow, sheetRowKeys, sheetRows, type SheetRow } from './locationPickerView';
import type { LocationView } from '../../ui/types';

/**
 * The three flags cover each path of the icon choice: a real flag is drawn, while null and the
 * empty string both become the globe.
 */
const locations: LocationView[] = [
  { tag: '🇩🇪 Frankfurt', name: 'Frankfurt', flag: '🇩🇪' },
  { tag: 'nl-1', name: 'Amsterdam', flag: null },
  { tag: 'fi', name: 'Helsinki', flag: '' },
];

describe('pickerView', () => {
  // The empty list is tested before the selection, so neither the selected tag nor the auto option
  // changes the result.
  it('without locations shows the waiting text and does not open', () => {
    expect(pickerView([], 'nl-1', true)).toEqual({
      subtitle: 'Локации появятся после загрузки настроек',
      icon: { kind: 'auto' },
      opens: false,
    });
  });

  // A tag that is no longer listed reads the same as no selection. The auto flag only picks the
  // title of that fallback; with a listed tag it has no effect.
  it.each([
    [null, true, 'Авто', { kind: 'auto' }],
    [null, false, 'По умолчанию', { kind: 'auto' }],
    ['gone', true, 'Авто', { kind: 'auto' }],
    ['gone', false, 'По умолчанию', { kind: 'auto' }],
    ['🇩🇪 Frankfurt', false, 'Frankfurt', { kind: 'flag', flag: '🇩🇪' }],
    ['nl-1', true, 'Amsterdam', { kind: 'globe' }],
    ['fi', true, 'Helsinki', { kind: 'globe' }],
  ])('selected %s, auto %s → %s', (tag, hasAuto, subtitle, icon) => {
    expect(pickerView(locations, tag, hasAuto)).toEqual({ subtitle, icon, opens: true });
  });
});

describe('sheetRows', () => {
  it('lists the default row first, then the locations in order, checking the selected tag', () => {
    expect(sheetRows(locations, 'nl-1', true)).toEqual([
      { tag: null, title: 'Авто', subtitle: 'Самый быстрый сервер', icon: { kind: 'auto' }, checked: false },
      {
        tag: '🇩🇪 Frankfurt',
        title: 'Frankfurt',
        subtitle: null,
        icon: { kind: 'flag', flag: '🇩🇪' },
        checked: false,
      },
      { tag: 'nl-1', title: 'Amsterdam', subtitle: null, icon: { kind: 'globe' }, checked: true },
      { tag: 'fi', title: 'Helsinki', subtitle: null, icon: { kind: 'globe' }, checked: false },
    ]);
  });

  it.each([null, 'not-listed'])('checks only the default row when the selection is %s', (tag) => {
    const rows = sheetRows(locations, tag, false);
    expect(rows[0]).toMatchObject({
      title: 'По умолчанию',
      subtitle: 'Сервер, выбранный сервисом',
      checked: true,
    });
    // Exactly one row is checked even for an unlisted tag, because the default row is checked
    // whenever the tag resolves to no location.
    expect(rows.filter((row) => row.checked)).toHaveLength(1);
  });
});

describe('sheet row keys', () => {
  const rowsOf = (...tags: (string | null)[]): SheetRow[] =>
    tags.map((tag) => ({
      tag,
      title: tag ?? 'Авто',
      subtitle: null,
      icon: { kind: 'globe' },
      checked: false,
    }));

  // The five keys are "default", "0:a", "0:b", "1:a" and "0:c". The number counts earlier rows
  // with the same tag, not the position, so dropping or reordering other tags leaves a key as it
  // was.
  it('keep each row its key when the rows around it go, and tell a repeated location apart', () => {
    const all = sheetRowKeys(rowsOf(null, 'a', 'b', 'a', 'c'));
    expect(new Set(all).size).toBe(5);
    // A search drops the default row and "b": the rows left keep their keys.
    expect(sheetRowKeys(rowsOf('a', 'a', 'c'))).toEqual([all[1], all[3], all[4]]);
    // Sorted the other way round, a location keeps its key too.
    expect(sheetRowKeys(rowsOf('c', 'b'))).toEqual([all[4], all[2]]);
  });

  // The count prefix turns this tag into "0:default", which cannot equal the bare "default" of the
  // first row.
  it('a tag that reads like the default row still gets a key of its own', () => {
    const [defaultKey, tagKey] = sheetRowKeys(rowsOf(null, 'default'));
    expect(defaultKey).not.toBe(tagKey);
  });

  it.each([
    ['the same row drawn anew', {}, true],
    ['another title', { title: 'Berlin' }, false],
    ['checked', { checked: true }, false],
    ['a subtitle', { subtitle: 'x' }, false],
    ['another flag', { icon: { kind: 'flag', flag: '🇳🇱' } }, false],
    ['no flag', { icon: { kind: 'globe' } }, false],
  ] as const)('rows compare by what they draw: %s', (_, change, same) => {
    const row: SheetRow = {
      tag: 'de',
      title: 'Frankfurt',
      subtitle: null,
      icon: { kind: 'flag', flag: '🇩🇪' },
      checked: false,
    };
    // The spread builds a new object each time, so the unchanged case passes only if fields are
    // compared, not references.
    expect(sameSheetRow(row, { ...row, ...change })).toBe(same);
  });
});
