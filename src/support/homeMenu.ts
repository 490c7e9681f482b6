/** The items of the home menus (link mode and account mode each use their own subset). */
export const MenuAction = {
  refresh: 'refresh',
  updates: 'updates',
  account: 'account',
  support: 'support',
  tile: 'tile',
  journal: 'journal',
  licenses: 'licenses',
  logout: 'logout',
  devices: 'devices',
  renew: 'renew',
  privacy: 'privacy',
  deleteAccount: 'deleteAccount',
} as const;
/** One item of a home menu. */
export type MenuAction = (typeof MenuAction)[keyof typeof MenuAction];

/** The items of the link-mode home menu. */
export type LinkMenuAction =
  'refresh' | 'updates' | 'account' | 'support' | 'tile' | 'journal' | 'licenses' | 'logout';
/** The items of the account-mode home menu. */
export type AccountMenuAction = 'devices' | 'support' | 'renew' | 'privacy' | 'deleteAccount' | 'logout';

/** Text form of a menu item: "_MenuAction." + name. */
export function menuActionText(action: MenuAction): string {
  return `_MenuAction.${action}`;
}

/** What an entry's icon means; the screen picks the picture. */
export type MenuIcon =
  | 'sync'
  | 'systemUpdate'
  | 'accountCircle'
  | 'supportAgent'
  | 'toggle'
  | 'receipt'
  | 'gavel'
  | 'logout'
  | 'devices'
  | 'renew'
  | 'policy'
  | 'removePerson';

/** One entry of a home menu. */
export interface MenuEntry {
  readonly action: MenuAction;
  readonly label: string;
  readonly icon: MenuIcon;
}

/** Which home screen the menu belongs to. */
export type MenuMode = 'link' | 'account';

/** What decides the optional entries. */
export interface MenuOptions {
  /** Offers the entries that lead to paid pages ("Личный кабинет", "Продлить подписку"). */
  readonly renewActionsEnabled: boolean;
  /**
   * Label of the link menu's update entry (see `updateMenuLabel`); the entry is left out when
   * absent, that is while the update host has not answered.
   */
  readonly updateLabel?: string | null;
}

/** Label of the update entry: "Обновить до " + version while a release is on offer. */
export function updateMenuLabel(offeredVersionName?: string | null): string {
  return offeredVersionName == null || offeredVersionName === ''
    ? 'Проверить обновления'
    : `Обновить до ${offeredVersionName}`;
}

function entry(action: MenuAction, label: string, icon: MenuIcon): MenuEntry {
  return Object.freeze({ action, label, icon });
}

/** The entries of a home menu, in order. */
export function menuEntries(mode: MenuMode, options: MenuOptions): MenuEntry[] {
  const entries: (MenuEntry | false)[] =
    mode === 'link'
      ? [
          entry(MenuAction.refresh, 'Обновить серверы', 'sync'),
          options.updateLabel != null && entry(MenuAction.updates, options.updateLabel, 'systemUpdate'),
          options.renewActionsEnabled && entry(MenuAction.account, 'Личный кабинет', 'accountCircle'),
          entry(MenuAction.support, 'Поддержка', 'supportAgent'),
          entry(MenuAction.tile, 'Кнопка VPN в шторке', 'toggle'),
          entry(MenuAction.journal, 'Журнал', 'receipt'),
          entry(MenuAction.licenses, 'Лицензии', 'gavel'),
          entry(MenuAction.logout, 'Выйти', 'logout'),
        ]
      : [
          entry(MenuAction.devices, 'Устройства', 'devices'),
          entry(MenuAction.support, 'Поддержка', 'supportAgent'),
          options.renewActionsEnabled && entry(MenuAction.renew, 'Продлить подписку', 'renew'),
          entry(MenuAction.privacy, 'Конфиденциальность', 'policy'),
          entry(MenuAction.deleteAccount, 'Удалить аккаунт', 'removePerson'),
          entry(MenuAction.logout, 'Выйти', 'logout'),
        ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** A yes/no question asked before a menu action runs. */
export interface Confirmation {
  readonly title: string;
  readonly text: string;
  /** Label of the filled button that answers yes ("Отмена" answers no). */
  readonly yes: string;
}

/** The confirmations of the home menus. */
export const confirmations = Object.freeze({
  linkSignOut: Object.freeze({
    title: 'Выйти?',
    text: 'VPN будет отключён, ссылка подписки будет удалена с устройства. Чтобы подключиться снова, войдите по ссылке ещё раз.',
    yes: 'Выйти',
  }),
  accountSignOut: Object.freeze({
    title: 'Выйти из аккаунта?',
    text: 'VPN будет отключён. Войти снова можно через Telegram или email.',
    yes: 'Выйти',
  }),
  accountDeletion: Object.freeze({
    title: 'Удалить аккаунт?',
    text: 'Удаление аккаунта и подписки оформляется на сайте QUORBEL. Откроем страницу удаления в браузере.',
    yes: 'Открыть',
  }),
} satisfies Record<string, Confirmation>);

/** Label of the button that answers no. */
export const CONFIRM_CANCEL = 'Отмена';
