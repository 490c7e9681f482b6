import { IonIcon, IonItem, IonLabel, IonList, IonPopover, useIonAlert } from '@ionic/react';
import {
  cloudDownloadOutline,
  documentTextOutline,
  headsetOutline,
  logOutOutline,
  personCircleOutline,
  personRemoveOutline,
  phonePortraitOutline,
  receiptOutline,
  refreshCircleOutline,
  shieldCheckmarkOutline,
  syncOutline,
  toggleOutline,
} from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useNavigator } from '../ui/navigator';
import { openLink } from '../ui/openLink';
import { useMounted, useService } from '../base/react';
import { configKey, renewActionsEnabledKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { urlOpenerKey } from '../platform/services';
import { engineToolsKey } from '../vpn/services';
import {
  CONFIRM_CANCEL,
  confirmations,
  menuActionText,
  menuEntries,
  type Confirmation,
  type MenuAction,
  type MenuEntry,
  type MenuIcon,
} from './homeMenu';
import type { InstalledVersion } from './licences';
import { showLicences } from './LicencesScreen';
import { showLogs } from './openLogs';
import { requestTile } from './tileBattery';

const icons: Record<MenuIcon, string> = {
  sync: syncOutline,
  systemUpdate: cloudDownloadOutline,
  accountCircle: personCircleOutline,
  supportAgent: headsetOutline,
  toggle: toggleOutline,
  receipt: receiptOutline,
  gavel: documentTextOutline,
  logout: logOutOutline,
  devices: phonePortraitOutline,
  renew: refreshCircleOutline,
  policy: shieldCheckmarkOutline,
  removePerson: personRemoveOutline,
};

/** Where the menu is opened from: the tap on the title bar's menu button, or null while closed. */
export interface MenuOpening {
  /** The tap that opened the menu; the list is placed at its target. */
  readonly open: Event | null;
  /** The list has closed (whatever closed it). */
  readonly onClosed: () => void;
}

/**
 * The pop-up list of the top-bar menu, opened by the screen's own menu button (three vertical
 * dots, "Меню"). The chosen action runs once the list has closed, so a dialog it opens is not
 * covered by the list.
 */
export function HomeMenu({
  entries,
  onSelect,
  open,
  onClosed,
}: MenuOpening & {
  entries: readonly MenuEntry[];
  onSelect: (action: MenuAction) => void;
}) {
  const chosen = useRef<MenuAction | null>(null);

  const dismissed = () => {
    onClosed();
    const action = chosen.current;
    chosen.current = null;
    if (action !== null) onSelect(action);
  };

  return (
    <IonPopover
      isOpen={open !== null}
      event={open ?? undefined}
      onDidDismiss={dismissed}
      role="dialog"
      aria-label="Меню"
    >
      <IonList lines="none" data-testid="home-menu-list">
        {entries.map((entry) => (
          <IonItem
            key={entry.action}
            button
            detail={false}
            data-testid={`menu-${entry.action}`}
            data-action={menuActionText(entry.action)}
            onClick={() => {
              chosen.current = entry.action;
              onClosed();
            }}
          >
            <IonIcon slot="start" icon={icons[entry.icon]} aria-hidden="true" />
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}

/**
 * Asks a confirmation in a dialog: "Отмена" and dismissing answer false, the filled button true.
 * Answers false as well when the asking screen is gone by then.
 */
export function useConfirmation(): (confirmation: Confirmation) => Promise<boolean> {
  const [present] = useIonAlert();
  const mounted = useMounted();
  return useCallback(
    (confirmation: Confirmation) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: confirmation.title,
          message: confirmation.text,
          buttons: [
            { text: CONFIRM_CANCEL, role: 'cancel' },
            { text: confirmation.yes, role: 'confirm', cssClass: 'qbl-alert-filled' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
            resolve(event.detail.role === 'confirm' && mounted.current),
        });
      }),
    [present, mounted],
  );
}

/** What the link home screen supplies to its menu. */
export interface LinkHomeMenuProps extends MenuOpening {
  /** Label of the update entry; absent while the update host has not answered. */
  readonly updateLabel?: string | null;
  /** The installed version for the licence page; absent while the update host has not answered. */
  readonly installed?: InstalledVersion | null;
  /** "Обновить серверы": the manual refresh of the subscription. */
  readonly onRefresh: () => void;
  /** The update entry: the manual update check. */
  readonly onCheckUpdates?: (() => void) | null;
  /** Sign-out, after the user confirmed it. */
  readonly onSignOut: () => void;
}

/**
 * The link home screen's menu. Opens outside pages, the tile request, the logs screen and the
 * licence page itself; refresh, update check and sign-out are the screen's callbacks.
 */
export function LinkHomeMenu(props: LinkHomeMenuProps) {
  const { updateLabel, installed, onRefresh, onCheckUpdates, onSignOut, open, onClosed } = props;
  const renewActionsEnabled = useService(renewActionsEnabledKey);
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  const tools = useService(engineToolsKey);
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const confirm = useConfirmation();
  const mounted = useMounted();

  const select = (action: MenuAction) => {
    switch (action) {
      case 'refresh':
        onRefresh();
        return;
      case 'updates':
        onCheckUpdates?.();
        return;
      case 'account':
        void openLink(opener, config.accountUrl, snackbar);
        return;
      case 'support':
        void openLink(opener, config.supportUrl, snackbar);
        return;
      case 'tile':
        void requestTile(tools, snackbar, () => mounted.current);
        return;
      case 'journal':
        void showLogs(navigator);
        return;
      case 'licenses':
        void showLicences(navigator, installed);
        return;
      case 'logout':
        void confirm(confirmations.linkSignOut).then((yes) => yes && onSignOut());
        return;
      default:
        return;
    }
  };

  return (
    <HomeMenu
      entries={menuEntries('link', { renewActionsEnabled, updateLabel })}
      onSelect={select}
      open={open}
      onClosed={onClosed}
    />
  );
}

/** What the account home screen supplies to its menu. */
export interface AccountHomeMenuProps extends MenuOpening {
  /** "Устройства": opens the devices screen. */
  readonly onOpenDevices: () => void;
  /** Sign-out of the session, after the user confirmed it. */
  readonly onSignOut: () => void;
}

/** The account home screen's menu. */
export function AccountHomeMenu({ onOpenDevices, onSignOut, open, onClosed }: AccountHomeMenuProps) {
  const renewActionsEnabled = useService(renewActionsEnabledKey);
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  const snackbar = useSnackbar();
  const confirm = useConfirmation();

  const select = (action: MenuAction) => {
    switch (action) {
      case 'devices':
        onOpenDevices();
        return;
      case 'support':
        void openLink(opener, config.supportUrl, snackbar);
        return;
      case 'renew':
        void openLink(opener, config.buyUrl, snackbar);
        return;
      case 'privacy':
        void openLink(opener, config.privacyUrl, snackbar);
        return;
      case 'deleteAccount':
        void confirm(confirmations.accountDeletion).then(
          (yes) => yes && void openLink(opener, config.deleteAccountUrl, snackbar),
        );
        return;
      case 'logout':
        void confirm(confirmations.accountSignOut).then((yes) => yes && onSignOut());
        return;
      default:
        return;
    }
  };

  return (
    <HomeMenu
      entries={menuEntries('account', { renewActionsEnabled })}
      onSelect={select}
      open={open}
      onClosed={onClosed}
    />
  );
}
