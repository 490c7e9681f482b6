/*
 * Pins the contents and order of both home menus, and the texts derived from actions and versions.
 * The menu cases call `menuEntries` with different options and compare either labels or actions,
 * so a moved, missing or extra entry fails. Nothing is shared between cases except the `labels`
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { MenuAction, menuActionText, menuEntries, updateMenuLabel, type MenuOptions } from './homeMenu';

/**
 * Keeps the order of the entries, which the array comparisons below depend on.
 */
const labels = (mode: 'link' | 'account', options: MenuOptions) =>
  menuEntries(mode, options).map((e) => e.label);

describe('link-mode menu', () => {
  // Each row holds a title, the options and the full expected list. The update entry is left out
  // both when `updateLabel` is absent and when it is null.
  it.each<[string, MenuOptions, string[]]>([
    [
      'with renewal actions and an update host',
      { renewActionsEnabled: true, updateLabel: 'Проверить обновления' },
      [
        'Обновить серверы',
        'Проверить обновления',
        'Личный кабинет',
        'Поддержка',
        'Кнопка VPN в шторке',
        'Журнал',
        'Лицензии',
        'Выйти',
      ],
    ],
    [
      'without an update host',
      { renewActionsEnabled: true },
      [
        'Обновить серверы',
        'Личный кабинет',
        'Поддержка',
        'Кнопка VPN в шторке',
        'Журнал',
        'Лицензии',
        'Выйти',
      ],
    ],
    [
      'without renewal actions, with a release on offer',
      { renewActionsEnabled: false, updateLabel: 'Обновить до 1.5.0' },
      [
        'Обновить серверы',
        'Обновить до 1.5.0',
        'Поддержка',
        'Кнопка VPN в шторке',
        'Журнал',
        'Лицензии',
        'Выйти',
      ],
    ],
    [
      'without renewal actions nor update host',
      { renewActionsEnabled: false, updateLabel: null },
      ['Обновить серверы', 'Поддержка', 'Кнопка VPN в шторке', 'Журнал', 'Лицензии', 'Выйти'],
    ],
  ])('%s', (_, options, expected) => {
    expect(labels('link', options)).toEqual(expected);
  });

  // Labels alone would not reveal two swapped actions, so the actions are compared in the same
  // order as the first row above.
  it('pairs each label with its action', () => {
    const entries = menuEntries('link', { renewActionsEnabled: true, updateLabel: 'Проверить обновления' });
    expect(entries.map((e) => e.action)).toEqual([
      'refresh',
      'updates',
      'account',
      'support',
      'tile',
      'journal',
      'licenses',
      'logout',
    ]);
  });
});

describe('account-mode menu', () => {
  it.each<[boolean, string[]]>([
    [
      true,
      ['Устройства', 'Поддержка', 'Продлить подписку', 'Конфиденциальность', 'Удалить аккаунт', 'Выйти'],
    ],
    [false, ['Устройства', 'Поддержка', 'Конфиденциальность', 'Удалить аккаунт', 'Выйти']],
  ])('renewActionsEnabled %s', (renewActionsEnabled, expected) => {
    expect(labels('account', { renewActionsEnabled })).toEqual(expected);
  });

  // The account branch does not read `updateLabel`, so passing one must leave its six entries
  // unchanged.
  it('never offers the update entry, whatever label is given', () => {
    const entries = menuEntries('account', {
      renewActionsEnabled: true,
      updateLabel: 'Проверить обновления',
    });
    expect(entries.map((e) => e.action)).toEqual([
      'devices',
      'support',
      'renew',
      'privacy',
      'deleteAccount',
      'logout',
    ]);
  });
});

describe('texts', () => {
  it('menu items have the "_MenuAction." text form', () => {
    expect(Object.values(MenuAction).map(menuActionText)).toContain('_MenuAction.deleteAccount');
    expect(menuActionText(MenuAction.refresh)).toBe('_MenuAction.refresh');
  });

  // Undefined, null and the empty string all count as no release on offer; only a non-empty
  // version is put into the label.
  it.each([
    [undefined, 'Проверить обновления'],
    [null, 'Проверить обновления'],
    ['', 'Проверить обновления'],
    ['1.5.0', 'Обновить до 1.5.0'],
  ])('update label for %s', (version, label) => {
    expect(updateMenuLabel(version)).toBe(label);
  });
});
