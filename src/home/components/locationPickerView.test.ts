import { describe, expect, it } from 'vitest';
import { pickerView, sheetRows } from './locationPickerView';
import type { LocationView } from '../../ui/types';

const locations: LocationView[] = [
  { tag: '🇩🇪 Frankfurt', name: 'Frankfurt', flag: '🇩🇪' },
  { tag: 'nl-1', name: 'Amsterdam', flag: null },
  { tag: 'fi', name: 'Helsinki', flag: '' },
];

describe('pickerView', () => {
  it('without locations shows the waiting text and does not open', () => {
    expect(pickerView([], 'nl-1', true)).toEqual({
      subtitle: 'Локации появятся после загрузки настроек',
      icon: { kind: 'auto' },
      opens: false,
    });
  });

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
    expect(rows.filter((row) => row.checked)).toHaveLength(1);
  });
});
